import AsyncStorage from '@react-native-async-storage/async-storage';

import { bytesToBase64, base64ToBytes } from './base64';
import { AsyncStoragePrefs } from './prefs_async';
import { VAULT_KEY_ITEM, VaultSecureStore, vaultStorageKey } from './secure_native';

// The keystore-backed store and the random source are native: stand-ins here.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      if (value.length > 2048) throw new Error('Value too large for the secure store');
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
});
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(n)),
}));

const keyStore = jest.requireMock('expo-secure-store').__items as Map<string, string>;

beforeEach(async () => {
  keyStore.clear();
  await AsyncStorage.clear();
});

const big = 'session ₹ "quoted" '.repeat(440).slice(0, 8192);

describe('VaultSecureStore', () => {
  it('round-trips an 8 KB value, across a restart, keeping only the key in the secure store', async () => {
    await new VaultSecureStore().setItem('sb-session', big);
    const restarted = new VaultSecureStore();
    expect(await restarted.getItem('sb-session')).toBe(big);
    expect([...keyStore.keys()]).toEqual([VAULT_KEY_ITEM]);
    expect(base64ToBytes(keyStore.get(VAULT_KEY_ITEM)!)).toHaveLength(32);
  });

  it('keeps values unreadable in AsyncStorage and seals each write under a fresh nonce', async () => {
    const store = new VaultSecureStore();
    await store.setItem('token', 'pairing-secret-123');
    const first = await AsyncStorage.getItem(vaultStorageKey('token'));
    await store.setItem('token', 'pairing-secret-123');
    const second = await AsyncStorage.getItem(vaultStorageKey('token'));
    for (const sealed of [first!, second!]) {
      expect(sealed).not.toContain('pairing-secret');
      expect(sealed).not.toContain(bytesToBase64(new TextEncoder().encode('pairing-secret')));
      expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('pairing-secret');
    }
    expect(first).not.toBe(second);
  });

  it.each<[string, (sealed: Uint8Array) => Uint8Array]>([
    ['a flipped ciphertext byte', (b) => b.map((x, i) => (i === 12 ? x ^ 1 : x))],
    ['a flipped nonce byte', (b) => b.map((x, i) => (i === 0 ? x ^ 0x80 : x))],
    ['a cut-off tag', (b) => b.subarray(0, b.length - 1)],
    ['too short to hold a nonce and tag', (b) => b.subarray(0, 20)],
  ])('reads %s as absent and removes it', async (_name, tamper) => {
    const store = new VaultSecureStore();
    await store.setItem('token', 'secret');
    const key = vaultStorageKey('token');
    const sealed = base64ToBytes((await AsyncStorage.getItem(key))!);
    await AsyncStorage.setItem(key, bytesToBase64(tamper(sealed)));
    expect(await store.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'moved to another key',
      async () => {
        const sealed = await AsyncStorage.getItem(vaultStorageKey('token'));
        await AsyncStorage.setItem(vaultStorageKey('other'), sealed!);
        await AsyncStorage.removeItem(vaultStorageKey('token'));
      },
    ],
    ['not base64', () => AsyncStorage.setItem(vaultStorageKey('other'), 'not base64!')],
  ])('reads a value %s as absent', async (_name, spoil) => {
    await new VaultSecureStore().setItem('token', 'secret');
    await spoil();
    expect(await new VaultSecureStore().getItem('other')).toBeNull();
  });

  it('reads values as absent once the vault key is lost', async () => {
    await new VaultSecureStore().setItem('token', 'secret');
    keyStore.clear();
    const fresh = new VaultSecureStore();
    expect(await fresh.getItem('token')).toBeNull();
    await fresh.setItem('token', 'new');
    expect(await new VaultSecureStore().getItem('token')).toBe('new');
  });

  it('makes one vault key when first uses overlap', async () => {
    const store = new VaultSecureStore();
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2'), store.getItem('c')]);
    const restarted = new VaultSecureStore();
    expect(await restarted.getItem('a')).toBe('1');
    expect(await restarted.getItem('b')).toBe('2');
  });

  it('removes a value, and never meets a preference of the same name', async () => {
    const store = new VaultSecureStore();
    const prefs = new AsyncStoragePrefs();
    await store.setItem('token', 'secret');
    await prefs.setString('token', 'plain');
    expect(await store.getItem('token')).toBe('secret');
    expect(await prefs.getString('token')).toBe('plain');
    await store.removeItem('token');
    await store.removeItem('never-set');
    expect(await store.getItem('token')).toBeNull();
    expect(await prefs.getString('token')).toBe('plain');
  });
});
