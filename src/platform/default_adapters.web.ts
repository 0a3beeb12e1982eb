/** The adapters of the web development build. */
/* eslint-disable @typescript-eslint/no-require-imports */
import { deferred } from './deferred';
import { fetchHttp } from './http_fetch';
import { webLauncher } from './launcher_web';
import { appStateLifecycle } from './lifecycle';
import { AsyncStoragePrefs } from './prefs_async';
import { LocalStorageSecureStore } from './secure_web';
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
    secure: new LocalStorageSecureStore(),
    http: fetchHttp,
    // The camera, photo picker, file reading and upload spools run their modules on first use.
    spool: deferred<SpoolStore>(
      () => (require('./spool_web') as typeof import('./spool_web')).webSpools,
    ),
    scrypt: (password, salt, params) =>
      (require('./scrypt_js') as typeof import('./scrypt_js')).jsScrypt(password, salt, params),
    files: deferred<FileReader>(
      () => (require('./files_web') as typeof import('./files_web')).webFiles,
    ),
    launcher: webLauncher,
    scanner: deferred<CameraScanner>(
      () => (require('./scanner_web') as typeof import('./scanner_web')).webScanner,
    ),
    picker: deferred<PhotoPicker>(
      () => (require('./picker_web') as typeof import('./picker_web')).webPicker,
    ),
    pages: deferred<PageStore>(
      () => (require('./pages_web') as typeof import('./pages_web')).webPages,
    ),
    lifecycle: appStateLifecycle,
  };
}
