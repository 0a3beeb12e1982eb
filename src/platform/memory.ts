/**
 * In-memory variants of the platform adapters, for tests. HTTP stays real (tests talk to
 * servers on 127.0.0.1) and scrypt is the JS derivation; the stores, the launcher, the camera
 * and the photo picker are test doubles driven through the handles exported here.
 */
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { fetchHttp } from './http_fetch';
import { installAdapters } from './index';
import { jsScrypt } from './scrypt_js';
import type {
  AppLifecycle,
  CameraPermission,
  CameraScanner,
  CameraScannerProps,
  FileReader,
  Photo,
  PhotoPicker,
  PrefsStore,
  ScanDetection,
  SecureStore,
  UrlLauncher,
} from './types';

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
  readonly isProtected = true;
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

/** Reads real files from disk (tests write fixtures to a temp folder). */
export class DiskFiles implements FileReader {
  readonly removed: string[] = [];
  async readBase64(path: string) {
    const { readFile } = await import('node:fs/promises');
    return (await readFile(path)).toString('base64');
  }
  async remove(path: string) {
    const { rm } = await import('node:fs/promises');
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

/** A camera without a camera: tests push detections to the mounted view. */
export class MemoryScanner implements CameraScanner {
  permission: CameraPermission = 'granted';
  torch = true;
  /** The props of the mounted camera view, or null when none is shown. */
  mounted: CameraScannerProps | null = null;

  readonly View = (props: CameraScannerProps) => {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(() => {
      this.mounted = props;
    });
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(
      () => () => {
        this.mounted = null;
      },
      [],
    );
    return createElement(View, { testID: 'camera-view', style: props.style });
  };

  async getPermission() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  hasTorch() {
    return this.torch;
  }
  /** Delivers one detection to the mounted view, as the camera would. */
  detect(detection: ScanDetection) {
    if (!this.mounted) throw new Error('No camera view is mounted');
    this.mounted.onDetect(detection);
  }
}

/** Hands out queued results: a photo, null (cancelled) or an error. */
export class MemoryPicker implements PhotoPicker {
  readonly queue: (Photo | null | Error)[] = [];
  readonly calls: unknown[] = [];
  async takePhoto(options: unknown) {
    this.calls.push(options);
    const next = this.queue.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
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

export interface MemoryAdapters {
  prefs: MemoryPrefs;
  secure: MemorySecure;
  files: DiskFiles;
  launcher: MemoryLauncher;
  scanner: MemoryScanner;
  picker: MemoryPicker;
  lifecycle: MemoryLifecycle;
}

let installed: MemoryAdapters | null = null;

/** Installs fresh in-memory adapters (the test setup does it before each test). */
export function installMemoryAdapters(): MemoryAdapters {
  const m: MemoryAdapters = {
    prefs: new MemoryPrefs(),
    secure: new MemorySecure(),
    files: new DiskFiles(),
    launcher: new MemoryLauncher(),
    scanner: new MemoryScanner(),
    picker: new MemoryPicker(),
    lifecycle: new MemoryLifecycle(),
  };
  installAdapters({ ...m, http: fetchHttp, scrypt: jsScrypt });
  installed = m;
  return m;
}

/** The in-memory adapters of the current test. */
export function memory(): MemoryAdapters {
  if (!installed) throw new Error('In-memory adapters are not installed');
  return installed;
}
