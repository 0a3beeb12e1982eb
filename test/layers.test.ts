/**
 * The app's folders are layers, and imports point down only: shell → screens → data and ui →
 * wire → i18n → platform. A module may import within its own layer and from any layer below;
 * data and ui are side by side and do not import each other.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SRC = join(__dirname, '..', 'src');

const RANK: Readonly<Record<string, number>> = {
  shell: 6,
  screens: 5,
  data: 4,
  ui: 4,
  wire: 3,
  i18n: 2,
  platform: 1,
};

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** The layer a path under src/ belongs to (its first folder), or null for anything else. */
function layerOf(path: string): string | null {
  const rel = relative(SRC, path);
  if (rel.startsWith('..')) return null;
  const first = rel.split(sep)[0];
  return first in RANK ? first : `(${first})`;
}

/** Every relative import of a source: static, dynamic, `require` and `typeof import`. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(
    /(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*)'(\.{1,2}\/[^']*)'/g,
  )) {
    found.push(m[1]);
  }
  return found;
}

describe('the layers of src/', () => {
  const files = sources(SRC);

  it('has every module in a layer folder', () => {
    const loose = files
      .map((f) => relative(SRC, f))
      .filter((f) => layerOf(join(SRC, f))?.startsWith('('));
    expect(loose).toEqual([]);
  });

  it('imports only within a layer or from a layer below', () => {
    const upward: string[] = [];
    for (const file of files) {
      const from = layerOf(file);
      if (from === null) continue;
      for (const spec of importsOf(file)) {
        const target = resolve(dirname(file), spec);
        const to = layerOf(target);
        if (to === null) {
          upward.push(`${relative(SRC, file)} -> ${spec} (outside src/)`);
          continue;
        }
        if (to === from) continue;
        if (!(RANK[to] < RANK[from])) upward.push(`${relative(SRC, file)} -> ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
