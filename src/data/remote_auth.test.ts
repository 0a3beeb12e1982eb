import { startMinCloud, storedSession, TEST_KEY } from '../../test/cloud_standin_min';
import { Cloud } from './cloud/cloud';
import { storageKeyFor } from './cloud/auth_store';
import { swapAdapters, type ScryptFn } from '../platform/index';
import { memory } from '../../test/platform/memory';
import { afterWrites, failingWrites } from '../../test/platform/failing_stores';
import { RemoteAuth } from './remote_auth';

// RFC 7914, section 12, third vector: N=16384, r=8, p=1, 64 bytes.
const RFC_HASH =
  '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
  'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887';

const KEYS = [
  'remote_enabled',
  'admin_username',
  'admin_name',
  'admin_salt',
  'admin_hash',
  'remote_shop',
];

function fields() {
  const { enabled, username, name, shop, salt, hash } = RemoteAuth;
  return { enabled, username, name, shop, salt, hash };
}

const EMPTY = { enabled: false, username: '', name: '', shop: '', salt: '', hash: '' };

/** A scrypt that counts its calls and records its inputs, answering with zero bytes. */
function recordingScrypt() {
  const calls: { password: number[]; salt: number[]; params: object }[] = [];
  const fn: ScryptFn = (password, salt, params) => {
    calls.push({ password: [...password], salt: [...salt], params });
    return new Uint8Array(params.dkLen);
  };
  return { calls, fn };
}

beforeEach(async () => {
  await RemoteAuth.clear();
});

describe('scrypt verifier', () => {
  it('derives RFC 7914 vector 3 as lower-case hex', () => {
    expect(RemoteAuth._scryptHex('pleaseletmein', 'SodiumChloride')).toBe(RFC_HASH);
  });

  it.each([
    ['the password', 'pleaseletmein', true],
    ['the password with a trailing space', 'pleaseletmein ', false],
    ['the password in another case', 'PleaseLetMeIn', false],
  ])('verifies %s: %s', async (_, password, ok) => {
    await RemoteAuth.save('admin', 'Admin', 'SodiumChloride', RFC_HASH, 'Shop');
    expect(RemoteAuth.verify(password)).toBe(ok);
  });

  it('never verifies a hash written in upper case', async () => {
    await RemoteAuth.save('admin', 'Admin', 'SodiumChloride', RFC_HASH.toUpperCase(), '');
    expect(RemoteAuth.verify('pleaseletmein')).toBe(false);
  });

  it.each([
    ['an empty salt', '', RFC_HASH],
    ['an empty hash', 'SodiumChloride', ''],
  ])('with %s is false for every password, without deriving', async (_, salt, hash) => {
    await RemoteAuth.save('admin', 'Admin', salt, hash, '');
    const scrypt = recordingScrypt();
    const restore = swapAdapters({ scrypt: scrypt.fn });
    try {
      expect(['', 'pleaseletmein', ' '].map((p) => RemoteAuth.verify(p))).toEqual([
        false,
        false,
        false,
      ]);
      expect(scrypt.calls).toHaveLength(0);
    } finally {
      restore();
    }
  });

  it('uses the UTF-8 bytes of the texts, a hex-looking salt included', () => {
    const scrypt = recordingScrypt();
    const restore = swapAdapters({ scrypt: scrypt.fn });
    try {
      expect(RemoteAuth._scryptHex('₹ 1', '00ff')).toBe('0'.repeat(128));
    } finally {
      restore();
    }
    expect(scrypt.calls).toEqual([
      {
        password: [0xe2, 0x82, 0xb9, 0x20, 0x31],
        salt: [0x30, 0x30, 0x66, 0x66],
        params: { N: 16384, r: 8, p: 1, dkLen: 64 },
      },
    ]);
  });
});

describe('the record', () => {
  it('loads the defaults from an empty store', async () => {
    Object.assign(RemoteAuth, { enabled: true, username: 'x', shop: 'y' });
    await RemoteAuth.load();
    expect(fields()).toEqual(EMPTY);
  });

  it('saves to the preferences store and loads back', async () => {
    await RemoteAuth.save('admin', 'Asha', 's4lt', 'h4sh', 'Green Leaf');
    const saved = fields();
    expect(saved).toEqual({
      enabled: true,
      username: 'admin',
      name: 'Asha',
      shop: 'Green Leaf',
      salt: 's4lt',
      hash: 'h4sh',
    });
    expect([...memory().prefs.values.keys()].sort()).toEqual([...KEYS].sort());
    Object.assign(RemoteAuth, EMPTY);
    await RemoteAuth.load();
    expect(fields()).toEqual(saved);
  });

  it('keeps the previous shop, stored and in memory, when saved with an empty shop', async () => {
    await RemoteAuth.save('admin', 'Asha', 's1', 'h1', 'Green Leaf');
    await RemoteAuth.save('root', 'Ravi', 's2', 'h2', '');
    expect(fields()).toMatchObject({ username: 'root', shop: 'Green Leaf', salt: 's2' });
    expect(memory().prefs.values.get('remote_shop')).toBe('Green Leaf');
    await RemoteAuth.clear();
    await RemoteAuth.save('root', 'Ravi', 's2', 'h2', '');
    expect(RemoteAuth.shop).toBe('');
  });

  it('clears every key and field', async () => {
    await RemoteAuth.save('admin', 'Asha', 's', 'h', 'Shop');
    await RemoteAuth.clear();
    expect(fields()).toEqual(EMPTY);
    expect(memory().prefs.values.size).toBe(0);
  });

  it('stops saving at a failing write and keeps the fields in memory', async () => {
    await RemoteAuth.save('old', 'Old', 'so', 'ho', 'Old Shop');
    const before = fields();
    memory().prefs.failing.add('admin_salt');
    await expect(RemoteAuth.save('new', 'New', 'sn', 'hn', 'New Shop')).rejects.toThrow();
    expect(fields()).toEqual(before);
    const stored = Object.fromEntries(memory().prefs.values);
    expect(stored).toEqual({
      remote_enabled: true,
      admin_username: 'new',
      admin_name: 'New',
      admin_salt: 'so',
      admin_hash: 'ho',
      remote_shop: 'Old Shop',
    });
  });

  it('stops clearing at a failing removal and keeps the fields in memory', async () => {
    await RemoteAuth.save('admin', 'Asha', 's', 'h', 'Shop');
    const before = fields();
    memory().prefs.failing.add('admin_salt');
    await expect(RemoteAuth.clear()).rejects.toThrow();
    expect(fields()).toEqual(before);
    expect([...memory().prefs.values.keys()].sort()).toEqual(
      ['admin_hash', 'admin_salt', 'remote_shop'].sort(),
    );
  });

  // A save or a clear first writes the whole record as one pending text (the switch), then its
  // six values, then removes the pending text. [operation, failing write, found at the next start]
  const OLD = ['old', 'Old', 'so', 'ho', 'Old Shop'] as const;
  const NEW = ['new', 'New', 'sn', 'hn', 'New Shop'] as const;
  const record = ([username, name, salt, hash, shop]: readonly string[]) => ({
    enabled: true,
    username,
    name,
    shop,
    salt,
    hash,
  });
  it.each<[string, number, string]>([
    ...[0, 1, 2, 3, 4, 5, 6].map((k): [string, number, string] => [
      'save',
      k,
      k === 0 ? 'the old record' : 'the new record',
    ]),
    ...[0, 1, 2, 3, 4, 5, 6].map((k): [string, number, string] => [
      'clear',
      k,
      k === 0 ? 'the old record' : 'no record',
    ]),
  ])('%s with write %i failing fails, and the next start finds %s whole', async (op, k, found) => {
    const { prefs, secure } = memory();
    await RemoteAuth.save(...OLD);
    const fails = afterWrites(k);
    const restore = swapAdapters({
      prefs: failingWrites(prefs, fails),
      secure: failingWrites(secure, fails),
    });
    try {
      const run = op === 'save' ? RemoteAuth.save(...NEW) : RemoteAuth.clear();
      await expect(run).rejects.toThrow('Store write');
      expect(fields()).toEqual(record(OLD));
    } finally {
      restore();
    }
    const expected =
      found === 'the old record' ? record(OLD) : found === 'no record' ? EMPTY : record(NEW);
    await RemoteAuth.load();
    expect(fields()).toEqual(expected);
    // That start wrote the record out: the six keys say the same on their own.
    await RemoteAuth.load();
    expect(fields()).toEqual(expected);
    expect(secure.values.size).toBe(0);
  });

  it('loads a record an earlier version saved, key by key', async () => {
    const { prefs } = memory();
    const stored = {
      remote_enabled: true,
      admin_username: 'admin',
      admin_name: 'Asha',
      admin_salt: 'SodiumChloride',
      admin_hash: RFC_HASH,
      remote_shop: 'Green Leaf',
    };
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    await RemoteAuth.load();
    expect(fields()).toEqual(record(['admin', 'Asha', 'SodiumChloride', RFC_HASH, 'Green Leaf']));
    expect(RemoteAuth.verify('pleaseletmein')).toBe(true);
  });

  it('leaves the cloud session alone when cleared', async () => {
    const cloud = await startMinCloud();
    try {
      memory().secure.values.set(
        storageKeyFor(cloud.url),
        storedSession(1, Date.now() + 3_600_000),
      );
      await Cloud.init({ url: cloud.url, key: TEST_KEY });
      await RemoteAuth.save('admin', 'Asha', 's', 'h', 'Shop');
      await RemoteAuth.clear();
      expect(Cloud.signedIn).toBe(true);
      expect(cloud.server.requests).toHaveLength(0);
    } finally {
      Cloud._resetForTests();
      await cloud.close();
    }
  });
});
