/** The adapters of the web development build. */
import { webFiles } from './files_web';
import { fetchHttp } from './http_fetch';
import { webLauncher } from './launcher_web';
import { appStateLifecycle } from './lifecycle';
import { webPicker } from './picker_web';
import { AsyncStoragePrefs } from './prefs_async';
import { webScanner } from './scanner_web';
import { jsScrypt } from './scrypt_js';
import { LocalStorageSecureStore } from './secure_web';
import { webSpools } from './spool_web';
import type { Adapters } from './types';

export function defaultAdapters(): Adapters {
  return {
    prefs: new AsyncStoragePrefs(),
    secure: new LocalStorageSecureStore(),
    http: fetchHttp,
    spool: webSpools,
    scrypt: jsScrypt,
    files: webFiles,
    launcher: webLauncher,
    scanner: webScanner,
    picker: webPicker,
    lifecycle: appStateLifecycle,
  };
}
