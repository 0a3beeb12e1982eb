/** Opening links in other apps on the phone (React Native's Linking). */
import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

export const nativeLauncher: UrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app handles the link.
      return false;
    }
  },
  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  },
};
