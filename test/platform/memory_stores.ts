/**
 * In-memory stores and test doubles of the platform adapters (no React Native imports, so
 * benches and dev tools under plain Node can use them too).
 */
import { open, readFile, rm } from 'node:fs/promises';

import type {
  AppLifecycle,
  FileReader,
  PageStore,
  Photo,
  PhotoPicker,
  PrefsStore,
  SecureStore,
  UrlLauncher,
} from '../../src/platform/types';

type PrefValue = string | number | boolean;

export class MemoryPrefs implements PrefsStore {
  readonly values = new Map<string, PrefValue>();
  /** Keys whose writes or removals fail, to test store failures. */
  readonly failing = new Set<string>();

  private check(key: string) {
    if (this.failing.has(key)) throw new Error(`Preferences store failed for "${key}"`);
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setString(key: string, value: string) {
    this.check(key);
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.check(key);
    // As the device store: an integer preference holds integers only.
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Not an integer preference value: ${value}`);
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.check(key);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check(key);
    this.values.delete(key);
  }
}

export class MemorySecure implements SecureStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

/** Bytes read at a time for base64 pieces: a multiple of 3, so that only the last piece pads. */
const PIECE_BYTES = 48 * 1024;

/** Reads real files from disk (tests write fixtures to a temp folder). */
export class DiskFiles implements FileReader {
  readonly removed: string[] = [];
  async readBase64(path: string) {
    return (await readFile(path)).toString('base64');
  }
  async readBase64Pieces(path: string, onPiece: (piece: string) => Promise<void>) {
    const file = await open(path, 'r');
    try {
      const buffer = Buffer.allocUnsafe(PIECE_BYTES);
      for (;;) {
        let filled = 0;
        while (filled < PIECE_BYTES) {
          const { bytesRead } = await file.read(buffer, filled, PIECE_BYTES - filled, null);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        if (filled === 0) break;
        await onPiece(buffer.toString('base64', 0, filled));
        if (filled < PIECE_BYTES) break;
      }
    } finally {
      await file.close();
    }
  }
  async remove(path: string) {
    this.removed.push(path);
    await rm(path, { force: true });
  }
}

export class MemoryLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;
  settingsOpened = 0;
  async openExternal(url: string) {
    this.opened.push(url);
    return this.result;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

/** Hands out queued results: a photo, null (cancelled) or an error. */
export class MemoryPicker implements PhotoPicker {
  readonly queue: (Photo | null | Error)[] = [];
  readonly calls: unknown[] = [];
  /** The result of a capture that arrived while the app's process was gone, handed out once. */
  pending: Photo | Error | null = null;
  async takePhoto(options: unknown) {
    this.calls.push(options);
    const next = this.queue.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
  async pendingPhoto() {
    const pending = this.pending;
    this.pending = null;
    if (pending instanceof Error) throw pending;
    return pending;
  }
}

/**
 * The invoice's pages as a list of the photos' own files (left where they are); a dropped
 * page's file is deleted. A new process is a new store given the list the last one held.
 */
export class MemoryPages implements PageStore {
  readonly kept: string[];
  constructor(kept: string[] = []) {
    this.kept = [...kept];
  }
  async list() {
    return [...this.kept];
  }
  async add(photoPath: string) {
    this.kept.push(photoPath);
    return photoPath;
  }
  async remove(path: string) {
    const at = this.kept.indexOf(path);
    if (at >= 0) this.kept.splice(at, 1);
    await rm(path, { force: true });
  }
  async clear() {
    for (const path of this.kept.splice(0)) await rm(path, { force: true });
  }
}

export class MemoryLifecycle implements AppLifecycle {
  active = true;
  private listeners = new Set<(active: boolean) => void>();
  isActive() {
    return this.active;
  }
  onChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(active: boolean) {
    this.active = active;
    for (const l of this.listeners) l(active);
  }
}
