/**
 * A facility whose module is loaded on first use: `load` runs (once) when a member of the
 * facility is first read, so the modules behind a camera or a file system are not run at
 * start-up by a screen that never uses them.
 */
export function deferred<T extends object>(load: () => T): T {
  let loaded: T | undefined;
  const target = () => (loaded ??= load());
  return new Proxy({} as T, {
    get(_target, key) {
      return Reflect.get(target(), key);
    },
    has(_target, key) {
      return Reflect.has(target(), key);
    },
  });
}
