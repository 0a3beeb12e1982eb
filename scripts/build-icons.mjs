// Builds the app's icon font: exactly the glyphs the screens draw, nothing else.
//
//   node scripts/build-icons.mjs
//
// Writes src/ui/icons/app_icons.otf and src/ui/icons/glyphs.ts (icon name -> code point); both are
// committed, so only a change to the list below needs this run. Filled glyphs are copied from
// the Material Icons font that @expo/vector-icons ships; the outlined ones are drawn from the
// Material Icons "outlined" SVGs (@material-design-icons/svg). Names are the Material names
// with "-" for "_"; outlined glyphs end in "-outlined".
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const opentype = require('opentype.js');
const svgpath = require('svgpath');

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'src', 'ui', 'icons');
export const FONT_FAMILY = 'orchardly-icons';

/** Glyphs taken from the filled Material Icons font, by their name there. */
const FILLED = [
  'add-a-photo',
  'arrow-back',
  'arrow-forward',
  'barcode-reader',
  'cancel',
  'chat',
  'chevron-right',
  'close',
  'cloud-done',
  'document-scanner',
  'flash-on',
  'inventory-2',
  'link-off',
  'lock-outline',
  'more-vert',
  'person-outline',
  'qr-code',
  'qr-code-scanner',
  'receipt',
  'search',
  'send',
  'today',
  'wifi',
  'wifi-off',
  'zoom-in',
  'zoom-out',
];
/** Outlined glyphs, by the name of their SVG. */
const OUTLINED = ['account_balance_wallet', 'cloud', 'cloud_off', 'cloud_upload'];

const UNITS_PER_EM = 2400;
/** The SVGs are drawn on a 24 by 24 grid. */
const SVG_SCALE = UNITS_PER_EM / 24;
/** Code points from the start of the private use area, in the order of the name list. */
const FIRST_CODE_POINT = 0xe000;

const VECTOR_ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
const MATERIAL = join(VECTOR_ICONS, 'build/vendor/react-native-vector-icons');
const SVG_DIR = join(
  dirname(require.resolve('@material-design-icons/svg/package.json')),
  'outlined',
);

function filledGlyphPath(font, glyphMap, name) {
  const codePoint = glyphMap[name];
  if (codePoint === undefined) throw new Error(`Material Icons has no glyph "${name}"`);
  const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
  if (!glyph || glyph.index === 0) throw new Error(`The font has no outline for "${name}"`);
  const k = UNITS_PER_EM / font.unitsPerEm;
  const path = new opentype.Path();
  for (const c of glyph.path.commands) {
    const p = { ...c };
    for (const key of ['x', 'y', 'x1', 'y1', 'x2', 'y2']) if (key in p) p[key] *= k;
    path.commands.push(p);
  }
  return path;
}

/** The `d` of every path and circle of one icon SVG (the only shapes these files use). */
function svgShapes(svg) {
  const shapes = [];
  for (const m of svg.matchAll(/<(path|circle)\b([^>]*)>/g)) {
    const attrs = Object.fromEntries(
      [...m[2].matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    );
    if (attrs['fill-opacity'] !== undefined || attrs.opacity !== undefined) {
      throw new Error('Translucent shapes cannot be drawn in a one-colour glyph');
    }
    if (m[1] === 'path') {
      shapes.push(attrs.d);
    } else {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((k) => Number(attrs[k]));
      shapes.push(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`);
    }
  }
  const rest = svg.replace(/<\/?(svg|path|circle)\b[^>]*>/g, '').trim();
  if (rest !== '') throw new Error(`Unexpected SVG content: ${rest.slice(0, 80)}`);
  return shapes;
}

/** An SVG icon as a glyph outline: y flipped (fonts grow upwards), arcs as curves. */
function outlinedGlyphPath(name) {
  const svg = readFileSync(join(SVG_DIR, `${name}.svg`), 'utf8');
  const path = new opentype.Path();
  const X = (x) => x * SVG_SCALE;
  const Y = (y) => (24 - y) * SVG_SCALE;
  for (const d of svgShapes(svg)) {
    let x = 0;
    let y = 0;
    svgpath(d)
      .abs()
      .unarc()
      .unshort()
      .iterate((seg) => {
        const [cmd, ...v] = seg;
        switch (cmd) {
          case 'M':
            [x, y] = v;
            path.moveTo(X(x), Y(y));
            break;
          case 'L':
            [x, y] = v;
            path.lineTo(X(x), Y(y));
            break;
          case 'H':
            [x] = v;
            path.lineTo(X(x), Y(y));
            break;
          case 'V':
            [y] = v;
            path.lineTo(X(x), Y(y));
            break;
          case 'C':
            path.curveTo(X(v[0]), Y(v[1]), X(v[2]), Y(v[3]), X(v[4]), Y(v[5]));
            [x, y] = [v[4], v[5]];
            break;
          case 'Q':
            path.quadTo(X(v[0]), Y(v[1]), X(v[2]), Y(v[3]));
            [x, y] = [v[2], v[3]];
            break;
          case 'Z':
            path.close();
            break;
          default:
            throw new Error(`Unexpected path command ${cmd} in ${name}.svg`);
        }
      });
  }
  return path;
}

function main() {
  const material = opentype.loadSync(join(MATERIAL, 'Fonts/MaterialIcons.ttf'));
  const glyphMap = JSON.parse(readFileSync(join(MATERIAL, 'glyphmaps/MaterialIcons.json'), 'utf8'));
  const entries = [
    ...FILLED.map((name) => [name, filledGlyphPath(material, glyphMap, name)]),
    ...OUTLINED.map((name) => [`${name.replaceAll('_', '-')}-outlined`, outlinedGlyphPath(name)]),
  ].sort(([a], [b]) => (a < b ? -1 : 1));

  const notdef = new opentype.Glyph({
    name: '.notdef',
    unicode: 0,
    advanceWidth: UNITS_PER_EM,
    path: new opentype.Path(),
  });
  const codes = {};
  const glyphs = [notdef];
  entries.forEach(([name, path], i) => {
    codes[name] = FIRST_CODE_POINT + i;
    glyphs.push(
      new opentype.Glyph({ name, unicode: codes[name], advanceWidth: UNITS_PER_EM, path }),
    );
  });
  const font = new opentype.Font({
    familyName: FONT_FAMILY,
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: UNITS_PER_EM,
    descender: 0,
    copyright: 'Glyphs from Material Icons, Copyright Google LLC, Apache License 2.0',
    glyphs,
  });
  writeFileSync(join(OUT_DIR, 'app_icons.otf'), Buffer.from(font.toArrayBuffer()));

  const key = (name) => (/^[a-z]\w*$/.test(name) ? name : `'${name}'`);
  const lines = Object.entries(codes).map(
    ([name, code]) => `  ${key(name)}: 0x${code.toString(16)},`,
  );
  writeFileSync(
    join(OUT_DIR, 'glyphs.ts'),
    [
      '// Written by scripts/build-icons.mjs with app_icons.otf: the icon names and their code points.',
      'export const GLYPHS = {',
      ...lines,
      '} as const;',
      '',
      'export type GlyphName = keyof typeof GLYPHS;',
      '',
    ].join('\n'),
  );
  console.log(`${entries.length} glyphs written to ${OUT_DIR}`);
}

main();
