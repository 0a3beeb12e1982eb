import { bodyText, encodeUtf8, parseMediaType } from './charset';

const rupee = encodeUtf8('₹'); // E2 82 B9
const rupeeAsLatin1 = '\u00e2\u0082\u00b9';

describe('bodyText', () => {
  it.each<[string, string | null, Uint8Array, string]>([
    ['JSON without charset is UTF-8', 'application/json', rupee, '₹'],
    ['charset=utf-8', 'text/plain; charset=utf-8', rupee, '₹'],
    ['charset=UTF8, any case', 'text/plain;charset=UTF8', rupee, '₹'],
    ['quoted "utf-8"', 'text/plain; charset="utf-8"', rupee, '₹'],
    ['type and subtype in any case', 'Application/JSON', rupee, '₹'],
    ['text/plain without charset is Latin-1', 'text/plain', rupee, rupeeAsLatin1],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', rupee, rupeeAsLatin1],
    ['latin1 alias', 'text/html; charset=latin1', rupee, rupeeAsLatin1],
    ['l1 alias', 'text/html; charset=l1', rupee, rupeeAsLatin1],
    ['unknown charset is Latin-1', 'text/plain; charset=x-made-up', rupee, rupeeAsLatin1],
    ['no content type is Latin-1', null, rupee, rupeeAsLatin1],
    ['us-ascii within 7 bits', 'text/plain; charset=us-ascii', encodeUtf8('ok'), 'ok'],
  ])('%s', (_name, type, body, expected) => {
    expect(bodyText(type, body)).toBe(expected);
  });

  it('keeps every Latin-1 byte value, also past one decoding chunk', () => {
    const bytes = new Uint8Array(20000).map((_, i) => i % 256);
    const text = bodyText('text/plain', bytes);
    expect(text).toHaveLength(bytes.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it.each<[string, string | null, Uint8Array]>([
    ['us-ascii with a byte over 127', 'text/plain; charset=us-ascii', rupee],
    ['invalid UTF-8 as JSON', 'application/json', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['truncated UTF-8 sequence', 'text/plain; charset=utf-8', rupee.subarray(0, 2)],
    ['empty content type', '', rupee],
    ['type without subtype', 'json', rupee],
    ['empty subtype', 'application/', rupee],
    ['parameter without value', 'application/json; charset', rupee],
    ['empty parameter', 'a/b;;', rupee],
    ['unterminated quoted value', 'text/plain; charset="utf-8', rupee],
  ])('fails: %s', (_name, type, body) => {
    expect(() => bodyText(type, body)).toThrow();
  });
});

describe('parseMediaType', () => {
  it('reads parameters with quoted pairs and lower-cases names', () => {
    expect(parseMediaType('Text/Plain; Charset="a\\"b"; q=1')).toEqual({
      type: 'text',
      subtype: 'plain',
      params: { charset: 'a"b', q: '1' },
    });
  });
});
