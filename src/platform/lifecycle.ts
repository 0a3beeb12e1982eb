/** Foreground tracking over React Native's AppState (Android and web). */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

/**
 * In the foreground unless the platform says background or inactive; a state not yet known
 * at start-up counts as foreground, since the app is starting in front of the user.
 */
export function isForeground(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive';
}

export const appStateLifecycle: AppLifecycle = {
  isActive(): boolean {
    return isForeground(AppState.currentState);
  },
  onChange(listener: (active: boolean) => void): () => void {
    let last = isForeground(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const active = isForeground(state);
      if (active === last) return;
      last = active;
      listener(active);
    });
    return () => subscription.remove();
  },
};
