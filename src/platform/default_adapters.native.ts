/** The phone's adapters (Android). */
/* eslint-disable @typescript-eslint/no-require-imports */
import { deferred } from './deferred';
import { fetchHttp } from './http_fetch';
import { nativeLauncher } from './launcher_native';
import { appStateLifecycle } from './lifecycle';
import { AsyncStoragePrefs } from './prefs_async';
import { nativeScrypt } from './scrypt_native';
import { VaultSecureStore } from './secure_native';
import type {
  Adapters,
  CameraScanner,
  FileReader,
  PageStore,
  PhotoPicker,
  SpoolStore,
} from './types';

export function defaultAdapters(): Adapters {
  return {
    prefs: new AsyncStoragePrefs(),
    secure: new VaultSecureStore(),
    http: fetchHttp,
    spool: deferred<SpoolStore>(
      () => (require('./spool_native') as typeof import('./spool_native')).nativeSpools,
    ),
    scrypt: nativeScrypt,
    // The camera, photo picker, image manipulator and file system load on first use.
    files: deferred<FileReader>(
      () => (require('./files_native') as typeof import('./files_native')).nativeFiles,
    ),
    launcher: nativeLauncher,
    scanner: deferred<CameraScanner>(
      () => (require('./scanner_native') as typeof import('./scanner_native')).nativeScanner,
    ),
    picker: deferred<PhotoPicker>(
      () => (require('./picker_native') as typeof import('./picker_native')).nativePicker,
    ),
    pages: deferred<PageStore>(
      () => (require('./pages_native') as typeof import('./pages_native')).nativePages,
    ),
    lifecycle: appStateLifecycle,
  };
}
