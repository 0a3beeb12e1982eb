/** The browser's preferred languages (the web development build). */
import type { LocaleSource } from './locale';

/** The part of `navigator` read here. */
export interface NavigatorLanguages {
  languages?: readonly string[];
  language?: string;
}

/** `navigator.languages` when the browser lists any, else `navigator.language`, else none. */
export function browserLanguageTags(nav: NavigatorLanguages | undefined): readonly string[] {
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
  return typeof nav.language === 'string' && nav.language !== '' ? [nav.language] : [];
}

interface LanguageEvents {
  navigator?: NavigatorLanguages;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

export const webLocale: LocaleSource = {
  languageTags() {
    return browserLanguageTags((globalThis as LanguageEvents).navigator);
  },
  onChange(listener) {
    const w = globalThis as LanguageEvents;
    if (typeof w.addEventListener !== 'function') return () => undefined;
    const handler = () => listener();
    w.addEventListener('languagechange', handler);
    return () => w.removeEventListener?.('languagechange', handler);
  },
};
