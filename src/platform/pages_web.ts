/**
 * The invoice's pages in the web development build: a blob: URL dies with the page, so each
 * page's bytes are kept in IndexedDB, under keys numbered as the pages were added (the page
 * order), and shown from a fresh blob: URL of the stored Blob.
 */
import { blobAt, blobUrl, revokeBlobUrl } from './blob_urls';
import type { PageStore } from './types';

const DATABASE = 'orchardly';
const STORE = 'invoice-pages';

/** The stored page behind each URL handed out in this page load. */
const keys = new Map<string, number>();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  }).catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

/** Runs one step on the store in a transaction of its own, resolved once it is committed. */
async function step<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await database()).transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const result = await request(run(tx.objectStore(STORE)));
  await done;
  return result;
}

function urlOf(key: number, blob: Blob): string {
  const url = blobUrl(blob);
  keys.set(url, key);
  return url;
}

function forget(url: string) {
  keys.delete(url);
  revokeBlobUrl(url);
}

export const webPages: PageStore = {
  async list() {
    const [stored, blobs] = await Promise.all([
      step('readonly', (s) => s.getAllKeys()),
      step('readonly', (s) => s.getAll()),
    ]);
    // A URL handed out earlier in this page load stays the page's URL.
    const known = new Map(Array.from(keys, ([url, key]) => [key, url]));
    return stored.map(
      (key, i) => known.get(key as number) ?? urlOf(key as number, blobs[i] as Blob),
    );
  },

  async add(photoPath) {
    const blob = blobAt(photoPath) ?? (await (await fetch(photoPath)).blob());
    const last = await step('readonly', (s) => s.openKeyCursor(null, 'prev'));
    const key = (last ? (last.key as number) : 0) + 1;
    await step('readwrite', (s) => s.add(blob, key));
    if (photoPath.startsWith('blob:')) revokeBlobUrl(photoPath);
    return urlOf(key, blob);
  },

  async remove(path) {
    const key = keys.get(path);
    if (key === undefined) return;
    await step('readwrite', (s) => s.delete(key));
    forget(path);
  },

  async clear() {
    await step('readwrite', (s) => s.clear());
    for (const url of Array.from(keys.keys())) forget(url);
  },
};
