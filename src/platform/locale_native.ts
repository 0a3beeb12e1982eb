/**
 * The phone's preferred languages (Android's locale list), through expo-localization. The
 * list is changed in the system settings, so it is read again whenever the app comes back to
 * the foreground.
 */
import { getLocales } from 'expo-localization';

import { appStateLifecycle } from './lifecycle';
import type { LocaleSource } from './locale';

export const nativeLocale: LocaleSource = {
  languageTags() {
    return getLocales().map((l) => l.languageTag);
  },
  onChange(listener) {
    return appStateLifecycle.onChange((active) => {
      if (active) listener();
    });
  },
};
