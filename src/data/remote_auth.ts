/**
 * The remote-access record of this phone: whether remote access is enabled, who the admin is,
 * the shop's name in the remote view, and the admin verifier (salt and scrypt hash of the
 * admin's password) that unlocks the remote view offline. Kept in the preferences store and
 * mirrored in the static fields, which only load, save and clear write.
 */
import { encodeUtf8 } from '../wire/charset';
import { adapters } from '../platform/index';

const KEY = {
  enabled: 'remote_enabled',
  username: 'admin_username',
  name: 'admin_name',
  shop: 'remote_shop',
  salt: 'admin_salt',
  hash: 'admin_hash',
} as const;

const SCRYPT = { N: 16384, r: 8, p: 1, dkLen: 64 };

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export class RemoteAuth {
  static enabled = false;
  static username = '';
  static name = '';
  static shop = '';
  static salt = '';
  static hash = '';

  static async load(): Promise<void> {
    const prefs = adapters.prefs;
    RemoteAuth.enabled = (await prefs.getBool(KEY.enabled)) ?? false;
    RemoteAuth.username = (await prefs.getString(KEY.username)) ?? '';
    RemoteAuth.name = (await prefs.getString(KEY.name)) ?? '';
    RemoteAuth.shop = (await prefs.getString(KEY.shop)) ?? '';
    RemoteAuth.salt = (await prefs.getString(KEY.salt)) ?? '';
    RemoteAuth.hash = (await prefs.getString(KEY.hash)) ?? '';
  }

  /** Saves the record; an empty shop keeps the shop name saved before. */
  static async save(
    username: string,
    name: string,
    salt: string,
    hash: string,
    shop: string,
  ): Promise<void> {
    const prefs = adapters.prefs;
    await prefs.setBool(KEY.enabled, true);
    await prefs.setString(KEY.username, username);
    await prefs.setString(KEY.name, name);
    await prefs.setString(KEY.salt, salt);
    await prefs.setString(KEY.hash, hash);
    if (shop !== '') await prefs.setString(KEY.shop, shop);
    RemoteAuth.enabled = true;
    RemoteAuth.username = username;
    RemoteAuth.name = name;
    RemoteAuth.salt = salt;
    RemoteAuth.hash = hash;
    if (shop !== '') RemoteAuth.shop = shop;
  }

  /** Removes the record. The cloud session is left alone. */
  static async clear(): Promise<void> {
    const prefs = adapters.prefs;
    await prefs.remove(KEY.enabled);
    await prefs.remove(KEY.username);
    await prefs.remove(KEY.name);
    await prefs.remove(KEY.salt);
    await prefs.remove(KEY.hash);
    await prefs.remove(KEY.shop);
    RemoteAuth.enabled = false;
    RemoteAuth.username = '';
    RemoteAuth.name = '';
    RemoteAuth.shop = '';
    RemoteAuth.salt = '';
    RemoteAuth.hash = '';
  }

  /** Whether the password, exactly as typed, matches the admin verifier. One derivation. */
  static verify(password: string): boolean {
    if (RemoteAuth.salt === '' || RemoteAuth.hash === '') return false;
    return RemoteAuth._scryptHex(password, RemoteAuth.salt) === RemoteAuth.hash;
  }

  /** scrypt (N=16384, r=8, p=1, 64 bytes) of the UTF-8 password and salt, as lower-case hex. */
  static _scryptHex(password: string, salt: string): string {
    return hex(adapters.scrypt(encodeUtf8(password), encodeUtf8(salt), SCRYPT));
  }
}
