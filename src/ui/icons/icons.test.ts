import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'opentype.js';

import { GLYPHS } from './glyphs';
import { glyphOf } from './index';

const font = (() => {
  const bytes = readFileSync(join(__dirname, 'app_icons.otf'));
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
})();

it('holds an outline for every name of the glyph map, and nothing else', () => {
  const drawn = Object.entries(GLYPHS).filter(([, code]) => {
    const glyph = font.charToGlyph(String.fromCodePoint(code));
    return glyph.index !== 0 && glyph.path.commands.length > 0;
  });
  expect(drawn.map(([name]) => name)).toEqual(Object.keys(GLYPHS));
  // .notdef and one glyph per name.
  expect(font.glyphs.length).toBe(Object.keys(GLYPHS).length + 1);
});

// The icons the screens name, in the Material spelling, and older spellings still in use.
it.each([
  ['cloud_outlined', 'cloud-outlined'],
  ['person_outline', 'person-outline'],
  ['account_balance_wallet_outlined', 'account-balance-wallet-outlined'],
  ['cloud_upload_outlined', 'cloud-upload-outlined'],
  ['cloud_off_outlined', 'cloud-off-outlined'],
  ['lock_outline', 'lock-outline'],
  ['cloud_done', 'cloud-done'],
  ['wifi', 'wifi'],
  ['wifi_off', 'wifi-off'],
  ['link_off', 'link-off'],
  ['chevron_right', 'chevron-right'],
  ['document_scanner', 'document-scanner'],
  ['inventory_2', 'inventory-2'],
  ['today', 'today'],
  ['arrow_forward', 'arrow-forward'],
  ['barcode_reader', 'barcode-reader'],
  ['flash_on', 'flash-on'],
  ['cancel', 'cancel'],
  ['add_a_photo', 'add-a-photo'],
  ['send', 'send'],
  ['chat', 'chat'],
  ['qr-code-scanner', 'qr-code-scanner'],
  ['cloud-queue', 'cloud-outlined'],
  ['cloud-upload', 'cloud-upload-outlined'],
  ['account-balance-wallet', 'account-balance-wallet-outlined'],
])('%s draws the glyph %s', (name, glyph) => {
  expect(glyphOf(name)).toBe(glyph);
});

it('has no glyph for a name it does not hold', () => {
  expect(glyphOf('rocket_launch')).toBeNull();
});
