/**
 * The user's preferred languages, as the platform reports them. Kept apart from `Adapters`:
 * the texts read it on every screen, and tests swap it on its own with `swapLocale`. The entry
 * point installs the platform's own variant (`locale_default`); until then, and wherever none
 * is installed (tests, the bench and dev tools under Node), every text is English.
 */

export interface LocaleSource {
  /** BCP 47 language tags ("hi-IN", "en-US"), most preferred first; may be empty. */
  languageTags(): readonly string[];
  /** Calls `listener` when the user changes the preferred languages; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

let installed: LocaleSource = fixedLocale();
let swapped: LocaleSource | null = null;

/** Makes `source` the one in use when no swap is in place (the entry point, once). */
export function installLocale(source: LocaleSource): void {
  installed = source;
}

/** The source in use. Read at each call, so a swap takes effect at once. */
export function localeSource(): LocaleSource {
  return swapped ?? installed;
}

/** Replaces the source; returns a function that puts the previous one back. */
export function swapLocale(source: LocaleSource): () => void {
  const before = swapped;
  swapped = source;
  return () => {
    swapped = before;
  };
}

/** A source that always answers the same tags and never changes (tests, fixed builds). */
export function fixedLocale(...tags: string[]): LocaleSource {
  return {
    languageTags: () => tags,
    onChange: () => () => undefined,
  };
}
