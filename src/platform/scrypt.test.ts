import { scryptSync } from 'node:crypto';

import { loadQuickCryptoScrypt, makeNativeScrypt } from './scrypt_native';
import { jsScrypt } from './scrypt_js';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// RFC 7914, section 12, third vector.
const PASSWORD = utf8('pleaseletmein');
const SALT = utf8('SodiumChloride');
const PARAMS = { N: 16384, r: 8, p: 1, dkLen: 64 };
const VECTOR_3 =
  '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
  'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887';

describe('scrypt', () => {
  it('JS derivation gives RFC 7914 vector 3', () => {
    expect(hex(jsScrypt(PASSWORD, SALT, PARAMS))).toBe(VECTOR_3);
  });

  it('finds no native module in a client without one, and falls back to JS, logging once', () => {
    expect(loadQuickCryptoScrypt()).toBeNull();
    const log = jest.fn();
    const scrypt = makeNativeScrypt(loadQuickCryptoScrypt, log);
    expect(hex(scrypt(PASSWORD, SALT, PARAMS))).toBe(VECTOR_3);
    expect(hex(scrypt(utf8(''), utf8(''), { N: 16, r: 1, p: 1, dkLen: 64 }))).toBe(
      hex(jsScrypt(utf8(''), utf8(''), { N: 16, r: 1, p: 1, dkLen: 64 })),
    );
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('hands the parameters to the native derivation and returns plain bytes', () => {
    // OpenSSL's scrypt has the native module's signature: it stands in for it here.
    const load = jest.fn(
      () => (pw: Uint8Array, salt: Uint8Array, keylen: number, o: object) =>
        scryptSync(pw, salt, keylen, o),
    );
    const log = jest.fn();
    const scrypt = makeNativeScrypt(load, log);
    const out = scrypt(PASSWORD, SALT, PARAMS);
    scrypt(PASSWORD, SALT, PARAMS);
    expect(hex(out)).toBe(VECTOR_3);
    expect(Object.getPrototypeOf(out)).toBe(Uint8Array.prototype);
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });
});
