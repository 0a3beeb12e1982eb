import * as fc from 'fast-check';

import { encodeQuery, encodeQueryComponent, encodeUnreserved } from './url_encoding';

describe('the stock search value sent to the shop PC', () => {
  it.each([
    ['para cetamol 500', 'para+cetamol+500'],
    ['5% gel', '5%25+gel'],
    ['₹', '%E2%82%B9'],
    ['', ''],
  ])('%j goes out as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('the cloud table queries', () => {
  it('write today’s bills read as the service expects it', () => {
    expect(
      encodeQuery([
        ['select', 'total,status'],
        ['bill_date', 'eq.2025-03-07'],
        ['deleted_at', 'eq.'],
      ]),
    ).toBe('select=total%2Cstatus&bill_date=eq.2025-03-07&deleted_at=eq.');
  });

  it('write the product search for para', () => {
    const t = 'para';
    expect(
      encodeQuery([
        ['select', 'uid,name,generic_name,unit,mrp,sale_price,rack_no,barcode'],
        ['is_active', 'eq.1'],
        ['deleted_at', 'eq.'],
        ['or', `(name.ilike.%${t}%,generic_name.ilike.%${t}%,barcode.eq.${t})`],
        ['order', 'name.desc.nullslast'],
        ['limit', '50'],
      ]),
    ).toBe(
      'select=uid%2Cname%2Cgeneric_name%2Cunit%2Cmrp%2Csale_price%2Crack_no%2Cbarcode' +
        '&is_active=eq.1&deleted_at=eq.' +
        '&or=%28name.ilike.%25para%25%2Cgeneric_name.ilike.%25para%25%2Cbarcode.eq.para%29' +
        '&order=name.desc.nullslast&limit=50',
    );
  });

  it.each([
    ['a tilde', 'eq.a~b', 'eq.a~b'],
    ['a space', 'eq.a b', 'eq.a+b'],
    ['quotes and a backslash', 'in.("a\\"")', 'in.%28%22a%5C%22%22%29'],
    ['an ampersand and an equals sign', 'eq.a&b=c', 'eq.a%26b%3Dc'],
  ])('keep %s in a value as the service reads it', (_, value, encoded) => {
    expect(encodeQuery([['name', value]])).toBe(`name=${encoded}`);
  });

  it('decode back to every key and value, in order', () => {
    const wellFormed = (s: string) => new TextDecoder().decode(new TextEncoder().encode(s));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))),
        (pairs) => {
          const text = encodeQuery(pairs);
          expect(text).toMatch(/^[A-Za-z0-9\-._~+%=&]*$/);
          const decoded = text === '' ? [] : text.split('&').map((p) => p.split('='));
          const back = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
          expect(decoded.map(([k, v]) => [back(k), back(v)])).toEqual(
            pairs.map(([k, v]) => [wellFormed(k), wellFormed(v)]),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the text of a reminder link', () => {
  it.each([
    ['₹', '%E2%82%B9'],
    ['a b', 'a%20b'],
  ])('%j goes out as %s', (text, encoded) => {
    expect(encodeUnreserved(text)).toBe(encoded);
  });

  it('is read back as the message by a standard decoder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (s) => {
        const encoded = encodeUnreserved(s);
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        expect(decodeURIComponent(encoded)).toBe(s);
      }),
    );
  });
});
