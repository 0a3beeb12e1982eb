/** @jest-environment node */
import { buildSeed, ean13, eanCheckDigit, live, localDate } from './seed';

describe('EAN-13', () => {
  it.each([
    ['400638133393', '1'],
    ['590123412345', '7'],
    ['978020137962', '4'],
  ])('the check digit of %s is %s', (first12, digit) => {
    expect(eanCheckDigit(first12)).toBe(digit);
  });

  it('refuses anything but 12 digits', () => {
    expect(() => ean13('12345')).toThrow();
  });
});

describe('localDate', () => {
  it.each([
    [new Date(2025, 2, 7, 0, 0, 1), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
  ])('gives %s as %s', (d, text) => {
    expect(localDate(d)).toBe(text);
  });
});

describe('the demo shop', () => {
  const seed = buildSeed(new Date(2025, 2, 1, 9, 30));

  it('dates bills today and yesterday by the local calendar', () => {
    expect([seed.today, seed.yesterday]).toEqual(['2025-03-01', '2025-02-28']);
    expect(new Set(seed.bills.map((b) => b.bill_date))).toEqual(
      new Set([seed.today, seed.yesterday]),
    );
  });

  it('has at least 60 live products with unique keys and valid barcodes', () => {
    const products = live(seed.products).filter((p) => p.is_active === 1);
    expect(products.length).toBeGreaterThanOrEqual(60);
    expect(new Set(seed.products.map((p) => p.uid)).size).toBe(seed.products.length);
    const codes = seed.products.map((p) => p.barcode).filter((c): c is string => !!c);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      expect(code).toMatch(/^\d{13}$/);
      // Weighted 1, 3, 1, … over all 13 digits, a valid code sums to a multiple of 10.
      const sum = [...code].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
      expect(sum % 10).toBe(0);
    }
  });

  it('keeps every batch pointing at a known product or at none', () => {
    const uids = new Set(seed.products.map((p) => p.uid));
    for (const b of seed.batches)
      expect(b.product_uid === null || uids.has(b.product_uid)).toBe(true);
  });

  it('has the phone forms and names that shops type', () => {
    const phones = seed.customers.map((c) => c.phone);
    for (const p of [
      '9876543210',
      '+91 98765 43210',
      '98765-43210',
      '098765 43210',
      'N/A',
      '',
      null,
    ])
      expect(phones).toContain(p);
    const names = seed.customers.map((c) => c.name);
    for (const n of ['', '   ', '  Anita Desai  ', 'Lakshmi Iyer', 'राम प्रसाद'])
      expect(names).toContain(n);
  });
});
