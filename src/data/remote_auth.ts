/**
 * The remote-access record of this phone: whether remote access is enabled, who the admin is,
 * the shop's name in the remote view, and the admin verifier (salt and scrypt hash of the
 * admin's password) that unlocks the remote view offline. Kept in the preferences store and
 * mirrored in the static fields, which only load, save and clear write.
 *
 * Save and clear switch the whole record at once (`PendingRecord`): after a failed save or clear
 * the next start finds the whole old record or the whole new one, never a mix.
 */
import { PendingRecord } from './pending_record';
import { encodeUtf8 } from '../wire/charset';
import { isObject, type JsonValue } from '../wire/json';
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

const PENDING = new PendingRecord('remote_access_pending');

interface AccessRecord {
  enabled: boolean;
  username: string;
  name: string;
  shop: string;
  salt: string;
  hash: string;
}

const NONE: AccessRecord = { enabled: false, username: '', name: '', shop: '', salt: '', hash: '' };

/** The record of a pending text: null for a removal, undefined when it is not one. */
function recordOf(v: JsonValue | undefined): AccessRecord | null | undefined {
  if (v === null) return null;
  if (!isObject(v) || v.enabled !== true) return undefined;
  const text = (k: keyof AccessRecord) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  return {
    enabled: true,
    username: text('username'),
    name: text('name'),
    shop: text('shop'),
    salt: text('salt'),
    hash: text('hash'),
  };
}

/** Writes the record's values (an empty shop keeps the saved one), or removes them all. */
async function writeOut(record: AccessRecord | null): Promise<void> {
  const prefs = adapters.prefs;
  if (record === null) {
    for (const key of [KEY.enabled, KEY.username, KEY.name, KEY.salt, KEY.hash, KEY.shop]) {
      await prefs.remove(key);
    }
    return;
  }
  await prefs.setBool(KEY.enabled, true);
  await prefs.setString(KEY.username, record.username);
  await prefs.setString(KEY.name, record.name);
  await prefs.setString(KEY.salt, record.salt);
  await prefs.setString(KEY.hash, record.hash);
  if (record.shop !== '') await prefs.setString(KEY.shop, record.shop);
}

function show(record: AccessRecord): void {
  RemoteAuth.enabled = record.enabled;
  RemoteAuth.username = record.username;
  RemoteAuth.name = record.name;
  RemoteAuth.shop = record.shop;
  RemoteAuth.salt = record.salt;
  RemoteAuth.hash = record.hash;
}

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

  /**
   * Reads the record. One whose save or clear was cut short is taken whole from its pending
   * text and written out again (a failure of that is left for the next start).
   */
  static async load(): Promise<void> {
    const pending = recordOf(await PENDING.read());
    if (pending !== undefined) {
      show(pending ?? NONE);
      try {
        await writeOut(pending);
        await PENDING.done();
      } catch {
        // The pending text still holds the record.
      }
      return;
    }
    const prefs = adapters.prefs;
    RemoteAuth.enabled = (await prefs.getBool(KEY.enabled)) ?? false;
    RemoteAuth.username = (await prefs.getString(KEY.username)) ?? '';
    RemoteAuth.name = (await prefs.getString(KEY.name)) ?? '';
    RemoteAuth.shop = (await prefs.getString(KEY.shop)) ?? '';
    RemoteAuth.salt = (await prefs.getString(KEY.salt)) ?? '';
    RemoteAuth.hash = (await prefs.getString(KEY.hash)) ?? '';
  }

  /**
   * Saves the record; an empty shop keeps the shop name saved before. The fields change only
   * when every write succeeded; a failure reaches the caller.
   */
  static async save(
    username: string,
    name: string,
    salt: string,
    hash: string,
    shop: string,
  ): Promise<void> {
    const record: AccessRecord = {
      enabled: true,
      username,
      name,
      shop: shop !== '' ? shop : RemoteAuth.shop,
      salt,
      hash,
    };
    await PENDING.write({ ...record }, () => writeOut(record));
    show(record);
  }

  /** Removes the record. The cloud session is left alone. */
  static async clear(): Promise<void> {
    await PENDING.write(null, () => writeOut(null));
    show(NONE);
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
