/**
 * The registry of platform adapters. The entry point installs the platform's own variants
 * (`default_adapters`); tests install the in-memory ones (`memory.ts`) and swap single
 * facilities through the same contract.
 */
import type { Adapters } from './types';

export type * from './types';

function notInstalled(name: string): never {
  throw new Error(`Platform adapter "${name}" is not installed`);
}

const unset = new Proxy({} as Adapters, {
  get(_target, name) {
    return notInstalled(String(name));
  },
});

let current: Adapters = unset;

/** The adapters in use. Read at each call, so a swap takes effect at once. */
export const adapters: Adapters = new Proxy({} as Adapters, {
  get(_target, name: keyof Adapters) {
    return current[name];
  },
});

/** Installs a whole set of adapters. */
export function installAdapters(all: Adapters): void {
  current = { ...all };
}

/** Replaces some facilities; returns a function that puts the previous ones back. */
export function swapAdapters(partial: Partial<Adapters>): () => void {
  const before = current;
  current = { ...current, ...partial };
  return () => {
    current = before;
  };
}
