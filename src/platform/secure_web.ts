/**
 * The credential store of the web development build: the browser's localStorage, in clear
 * (it is not protected). Keys are namespaced so they never meet the preferences' keys.
 */
import type { SecureStore } from './types';

const NAMESPACE = 'secure:';

export class LocalStorageSecureStore implements SecureStore {
  async getItem(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(NAMESPACE + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(NAMESPACE + key, value);
  }

  async removeItem(key: string): Promise<void> {
    globalThis.localStorage.removeItem(NAMESPACE + key);
  }
}
