/**
 * The app's texts in the phone's language: Hindi when the most preferred language is Hindi,
 * English otherwise. Texts that come from the PC or the cloud are shown as they come and never
 * pass through here.
 */
import { localeSource, type LocaleSource } from '../platform/locale';

import { en, type TextKey } from './en';
import { hi } from './hi';

export type { TextKey } from './en';

export type Language = 'en' | 'hi';

export const catalogues: { readonly [L in Language]: { readonly [K in TextKey]: string } } = {
  en,
  hi,
};

/** The names between braces in a text: "Send {count}" gives "count". */
type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** The keys of texts that take no values. */
export type PlainTextKey = {
  [K in TextKey]: [Placeholders<(typeof en)[K]>] extends [never] ? K : never;
}[TextKey];

/** The values a text needs, by placeholder name. */
export type TextParams<K extends TextKey> = Record<Placeholders<(typeof en)[K]>, string | number>;

type ParamArgs<K extends TextKey> = [Placeholders<(typeof en)[K]>] extends [never]
  ? []
  : [params: TextParams<K>];

const PLACEHOLDER = /\{(\w+)\}/g;

/** The placeholder names of a text, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]);
}

/**
 * Puts the values into a text in one pass, so a value that itself holds braces (a shop or
 * product name) is left as it is. A number goes in as its plain decimal text.
 */
export function fill(text: string, params?: Readonly<Record<string, string | number>>): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** Hindi for a preference list whose first language is Hindi ("hi", "hi-IN", "hi_IN"). */
export function languageOf(tags: readonly string[]): Language {
  const first = tags[0];
  if (typeof first !== 'string') return 'en';
  const primary = first.trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'hi' ? 'hi' : 'en';
}

interface Decided {
  source: LocaleSource;
  language: Language;
  stop: () => void;
}
let decided: Decided | null = null;

/**
 * The language of the texts. Decided once per locale source and kept until the user changes
 * the phone's languages; a source that cannot answer gives English.
 */
export function currentLanguage(): Language {
  const source = localeSource();
  if (decided?.source === source) return decided.language;
  decided?.stop();
  let language: Language;
  try {
    language = languageOf(source.languageTags());
  } catch {
    language = 'en';
  }
  const entry: Decided = { source, language, stop: () => undefined };
  decided = entry;
  try {
    entry.stop = source.onChange(() => {
      if (decided !== entry) return;
      decided = null;
      entry.stop();
    });
  } catch {
    // Without change events the language stays as decided until the next start.
  }
  return language;
}

/** The text for `key` in `language`, with its placeholders filled. */
export function textIn<K extends TextKey>(
  language: Language,
  key: K,
  ...params: ParamArgs<K>
): string {
  return fill(catalogues[language][key], params[0]);
}

/** The text for `key` in the phone's language, with its placeholders filled. */
export function t<K extends TextKey>(key: K, ...params: ParamArgs<K>): string {
  return textIn(currentLanguage(), key, ...params);
}
