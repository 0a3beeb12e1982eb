import { base64ToBytes, bytesToBase64, bytesToBase64Ascii } from './base64';

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 100, 70000])(
    'round-trips %i bytes like the standard encoder, as text or as its bytes',
    (n) => {
      const bytes = new Uint8Array(n).map((_, i) => (i * 151 + 7) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
      expect(Buffer.from(bytesToBase64Ascii(bytes)).toString('latin1')).toBe(text);
    },
  );

  it.each(['A', 'AB=', 'AAA*', 'AA=A', '====', 'AB==', 'AAB=', 'AA-_', 'ñAAA', 'AAAA\n'])(
    'rejects %j',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
    },
  );
});
