/**
 * Stores whose writes fail on demand, wrapped around any store through the platform contract:
 * a test swaps one in (`swapAdapters`) to see what a failed write leaves behind.
 */
import type { PrefsStore, SecureStore } from '../../src/platform/types';

const WRITES = new Set(['setString', 'setInt', 'setBool', 'remove', 'setItem', 'removeItem']);

/** One write to a store: the operation's name and its key. */
export interface StoreWrite {
  op: string;
  key: string;
}

/**
 * `store` with every write first shown to `fails`: when it answers true, the write fails
 * without changing anything. Reads go through unchanged.
 */
export function failingWrites<T extends PrefsStore | SecureStore>(
  store: T,
  fails: (write: StoreWrite) => boolean,
): T {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (!WRITES.has(String(name))) return value.bind(target);
      return async (key: string, ...rest: unknown[]) => {
        if (fails({ op: String(name), key })) throw new Error(`Store write failed for "${key}"`);
        return (value as (...a: unknown[]) => Promise<unknown>).call(target, key, ...rest);
      };
    },
  });
}

/** A `fails` that lets `n` writes through and fails every one after them. */
export function afterWrites(n: number): (write: StoreWrite) => boolean {
  let seen = 0;
  return () => seen++ >= n;
}
