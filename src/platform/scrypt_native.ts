/**
 * scrypt on the phone: OpenSSL's, through react-native-quick-crypto's scrypt module alone (the
 * package root would pull its whole Node-crypto layer into the bundle). Hermes has no JIT, so
 * the JS derivation takes seconds there; it is only the fallback for a client without the
 * native module (Expo Go), and the switch is logged once. That fallback is required only
 * then, so a client with the native module never runs it.
 */
import type { ScryptFn } from './types';

type NativeScryptSync = (
  password: Uint8Array,
  salt: Uint8Array,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Uint8Array;

/** Working memory allowed to one derivation (N=16384, r=8 needs 16 MiB). */
const MAX_MEMORY = 64 * 1024 * 1024;

/** The native derivation, or null when this client has no native module for it. */
export function loadQuickCryptoScrypt(): NativeScryptSync | null {
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    // Evaluating the Nitro loader throws when its native module is not in this client.
    const nitro = require('react-native-nitro-modules') as {
      NitroModules: { hasHybridObject(name: string): boolean };
    };
    if (!nitro.NitroModules.hasHybridObject('Scrypt')) return null;
    const mod = require('react-native-quick-crypto/lib/module/scrypt') as {
      scryptSync: NativeScryptSync;
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    return typeof mod.scryptSync === 'function' ? mod.scryptSync : null;
  } catch {
    return null;
  }
}

/** A scrypt that uses the loaded native derivation, or the JS one when there is none. */
export function makeNativeScrypt(
  load: () => NativeScryptSync | null = loadQuickCryptoScrypt,
  log: (message: string) => void = (m) => console.warn(m),
): ScryptFn {
  let native: NativeScryptSync | null | undefined;
  return (password, salt, params) => {
    if (native === undefined) {
      native = load();
      if (native === null) {
        log('Native scrypt is not available in this client; using the JavaScript derivation.');
      }
    }
    if (native === null) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { jsScrypt } = require('./scrypt_js') as typeof import('./scrypt_js');
      return jsScrypt(password, salt, params);
    }
    const { N, r, p, dkLen } = params;
    // A plain copy: the module hands back its own Buffer type.
    return new Uint8Array(native(password, salt, dkLen, { N, r, p, maxmem: MAX_MEMORY }));
  };
}

export const nativeScrypt: ScryptFn = makeNativeScrypt();
