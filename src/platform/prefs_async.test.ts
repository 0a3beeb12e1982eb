import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePrefs } from './prefs_async';

beforeEach(() => AsyncStorage.clear());

type Write = (p: AsyncStoragePrefs) => Promise<void>;
const text: Write = (p) => p.setString('k', '47615');
const int: Write = (p) => p.setInt('k', 47615);
const bool: Write = (p) => p.setBool('k', true);

describe('AsyncStoragePrefs', () => {
  it.each<[string, Write, string | null, number | null, boolean | null]>([
    ['a text', text, '47615', null, null],
    ['an integer', int, null, 47615, null],
    ['a boolean', bool, null, null, true],
  ])('reads %s back only as its own type', async (_name, write, asText, asInt, asBool) => {
    const prefs = new AsyncStoragePrefs();
    await write(prefs);
    const restarted = new AsyncStoragePrefs();
    expect(await restarted.getString('k')).toBe(asText);
    expect(await restarted.getInt('k')).toBe(asInt);
    expect(await restarted.getBool('k')).toBe(asBool);
  });

  it.each<[string, Write, unknown]>([
    ['empty text', (p) => p.setString('k', ''), ''],
    ['text that looks tagged', (p) => p.setString('k', 'i:5'), 'i:5'],
    ['negative integer', (p) => p.setInt('k', -3), -3],
    ['zero', (p) => p.setInt('k', 0), 0],
    ['false', (p) => p.setBool('k', false), false],
  ])('keeps %s', async (_name, write, expected) => {
    const prefs = new AsyncStoragePrefs();
    await write(prefs);
    const read =
      typeof expected === 'string'
        ? prefs.getString('k')
        : typeof expected === 'number'
          ? prefs.getInt('k')
          : prefs.getBool('k');
    expect(await read).toBe(expected);
  });

  it.each(['47615', 'junk', '', 's', 'i:1.5', 'b:yes'])(
    'reads a stored text that is not one of its own (%j) as null',
    async (raw) => {
      await AsyncStorage.setItem('prefs:k', raw);
      const prefs = new AsyncStoragePrefs();
      expect(await prefs.getInt('k')).toBeNull();
      expect(await prefs.getBool('k')).toBeNull();
    },
  );

  it('rejects a non-integer integer value and keeps the old one', async () => {
    const prefs = new AsyncStoragePrefs();
    await prefs.setInt('k', 1);
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('k')).toBe(1);
  });

  it('removes a key; absent keys read as null', async () => {
    const prefs = new AsyncStoragePrefs();
    await prefs.setString('host', '192.168.1.5');
    await prefs.remove('host');
    await prefs.remove('never-set');
    expect(await prefs.getString('host')).toBeNull();
    expect(await prefs.getInt('never-set')).toBeNull();
  });
});
