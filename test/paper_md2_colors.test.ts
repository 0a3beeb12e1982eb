/**
 * The bundle gives react-native-paper's modules a stand-in for its Material 2 palette
 * (metro/paper_md2_colors.js): every colour name a Paper module imports from the palette must be
 * there, with the palette's own value, or that component would draw with an undefined colour.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import * as standIn from '../metro/paper_md2_colors';

const PAPER = join(__dirname, '..', 'node_modules', 'react-native-paper', 'lib', 'module');
const PALETTE = join(PAPER, 'styles', 'themes', 'v2', 'colors.js');

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? modules(join(dir, e.name))
      : e.name.endsWith('.js')
        ? [join(dir, e.name)]
        : [],
  );
}

const IMPORT = /import\s*(\{[^}]*\}|\*\s*as\s*\w+)\s*from\s*'([^']+)'/g;

/** Colour names Paper's modules take from the palette: named imports and namespace members. */
function namesPaperUses(): Set<string> {
  const names = new Set<string>();
  for (const file of modules(PAPER)) {
    const source = readFileSync(file, 'utf8');
    for (const [, what, from] of source.matchAll(IMPORT)) {
      if (!from.startsWith('.')) continue;
      const target = resolve(dirname(file), from);
      if (target !== PALETTE && `${target}.js` !== PALETTE) continue;
      if (what.startsWith('{')) {
        for (const part of what.slice(1, -1).split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (name) names.add(name);
        }
      } else {
        const namespace = what.split(/\s+/).pop()!;
        for (const use of source.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))) {
          names.add(use[1]);
        }
      }
    }
  }
  return names;
}

it('has every palette colour that Paper imports, with the palette value', () => {
  const palette = new Map(
    Array.from(readFileSync(PALETTE, 'utf8').matchAll(/export const (\w+) = '([^']+)'/g), (m) => [
      m[1],
      m[2],
    ]),
  );
  const used = namesPaperUses();
  expect(used.size).toBeGreaterThan(5);
  expect(used.has('black') && used.has('grey800')).toBe(true);
  const table = standIn as Record<string, string>;
  for (const name of used) {
    expect([name, table[name]]).toEqual([name, palette.get(name)]);
  }
});
