/**
 * Build settings. The cloud project is fixed when the app is bundled: Expo inlines the
 * EXPO_PUBLIC_* variables at build time. Without them the build points at the cloud stand-in
 * that `npm run demo` starts on this machine (dev/cloud); its key is a throw-away value known
 * to this repo only. Never commit a real project's key.
 */
export const DEV_CLOUD_URL = 'http://127.0.0.1:54321';
export const DEV_CLOUD_KEY = 'sb_publishable_orchardlyDevStandInKey000000000';

export const CLOUD_URL: string = process.env.EXPO_PUBLIC_CLOUD_URL || DEV_CLOUD_URL;
export const CLOUD_KEY: string = process.env.EXPO_PUBLIC_CLOUD_KEY || DEV_CLOUD_KEY;
