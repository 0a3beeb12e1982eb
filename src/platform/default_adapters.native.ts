/** The phone's adapters (Android). */
import { nativeFiles } from './files_native';
import { textBody } from './body_builder';
import { fetchHttp } from './http_fetch';
import { nativeLauncher } from './launcher_native';
import { appStateLifecycle } from './lifecycle';
import { nativePicker } from './picker_native';
import { AsyncStoragePrefs } from './prefs_async';
import { nativeScanner } from './scanner_native';
import { nativeScrypt } from './scrypt_native';
import { VaultSecureStore } from './secure_native';
import { nativeSpools } from './spool_native';
import type { Adapters } from './types';

export function defaultAdapters(): Adapters {
  return {
    prefs: new AsyncStoragePrefs(),
    secure: new VaultSecureStore(),
    http: fetchHttp,
    bodyBuilder: textBody,
    spool: nativeSpools,
    scrypt: nativeScrypt,
    files: nativeFiles,
    launcher: nativeLauncher,
    scanner: nativeScanner,
    picker: nativePicker,
    lifecycle: appStateLifecycle,
  };
}
