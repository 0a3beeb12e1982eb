/**
 * The phone's page store, over real files: expo-file-system stood in for by the disk-backed
 * stand-in. A new process has nothing but what is on disk, so every check reads it anew.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativePages } from './pages_native';

jest.mock('expo-file-system', () =>
  jest.requireActual('../../test/platform/expo_file_system_disk'),
);

const { Paths } = jest.requireMock('expo-file-system') as { Paths: { cache: { uri: string } } };

/** A photo as the camera leaves it in the cache folder. */
function photo(name: string, content: string): string {
  mkdirSync(Paths.cache.uri, { recursive: true });
  const path = join(Paths.cache.uri, name);
  writeFileSync(path, content);
  return `file://${path}`;
}

afterEach(() => nativePages.clear());

describe('pages kept on the phone', () => {
  it('keep their order and files across a removal, and are all dropped by clear', async () => {
    expect(await nativePages.list()).toEqual([]);
    const kept: string[] = [];
    for (const [i, name] of ['a.jpg', 'b.jpeg', 'c.jpg'].entries()) {
      const taken = photo(name, `page ${i}`);
      kept.push(await nativePages.add(taken));
      // Moved out of the cache, which the system may clear.
      expect(existsSync(taken.slice('file://'.length))).toBe(false);
    }
    expect(await nativePages.list()).toEqual(kept);
    expect(kept.map((p) => p.split('/').pop())).toEqual([
      '000001.jpg',
      '000002.jpeg',
      '000003.jpg',
    ]);

    await nativePages.remove(kept[1]);
    await nativePages.remove(kept[1]);
    expect(await nativePages.list()).toEqual([kept[0], kept[2]]);
    // A page added after a removal still goes last.
    const fourth = await nativePages.add(photo('d.jpg', 'page 3'));
    expect(await nativePages.list()).toEqual([kept[0], kept[2], fourth]);

    await nativePages.clear();
    expect(await nativePages.list()).toEqual([]);
    expect([kept[0], kept[2], fourth].some(existsSync)).toBe(false);
  });

  it('leaves the photo where it was when it cannot be taken in', async () => {
    await expect(nativePages.add('file:///nonexistent/photo.jpg')).rejects.toThrow(/ENOENT/);
    expect(await nativePages.list()).toEqual([]);
  });
});
