/**
 * Opening links from the web development build: a new browser tab. Browser tests put an array
 * at `window.__orchardlyLaunches`; links are then recorded there instead of opened.
 */
import type { UrlLauncher } from './types';

interface LaunchWindow {
  __orchardlyLaunches?: unknown;
  open(url: string, target: string): { opener: unknown } | null;
}

export const webLauncher: UrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    const w = globalThis as unknown as LaunchWindow;
    if (Array.isArray(w.__orchardlyLaunches)) {
      w.__orchardlyLaunches.push(url);
      return true;
    }
    // With the "noopener" feature a browser always returns null, which would hide whether the
    // tab opened; the opener link is cut by hand instead.
    const opened = w.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
  async openAppSettings(): Promise<void> {
    // A browser has no app settings page; camera access is granted per site.
  },
};
