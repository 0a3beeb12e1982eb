/**
 * Preferences over AsyncStorage (Android and web). Each value is kept with its type, under a
 * namespaced key ("prefs:<key>"), so that a value read as another type, or a stored text that
 * is not one of ours, reads as null instead of failing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefsStore } from './types';

const NAMESPACE = 'prefs:';

type Tag = 's' | 'i' | 'b';

function storageKey(key: string): string {
  return NAMESPACE + key;
}

async function read(key: string, tag: Tag): Promise<string | null> {
  const raw = await AsyncStorage.getItem(storageKey(key));
  if (raw === null || raw.length < 2 || raw[0] !== tag || raw[1] !== ':') return null;
  return raw.slice(2);
}

function write(key: string, tag: Tag, text: string): Promise<void> {
  return AsyncStorage.setItem(storageKey(key), `${tag}:${text}`);
}

export class AsyncStoragePrefs implements PrefsStore {
  getString(key: string): Promise<string | null> {
    return read(key, 's');
  }

  async getInt(key: string): Promise<number | null> {
    const text = await read(key, 'i');
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await read(key, 'b');
    if (text === '1') return true;
    if (text === '0') return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return write(key, 's', value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Not an integer preference value: ${value}`));
    }
    return write(key, 'i', String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return write(key, 'b', value ? '1' : '0');
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(storageKey(key));
  }
}
