/** @jest-environment node */
import { decimalSum, Num, wireJson } from './wire';

describe('decimalSum', () => {
  it.each([
    [[], '0'],
    [['1', '2'], '3'],
    [['-2'], '-2'],
    [['1200.50', '300'], '1500.5'],
    [['1200.00', '300'], '1500.0'],
    [['0.1', '0.2'], '0.3'],
    [['2.5', '2.5'], '5.0'],
    [['-1.5', '1'], '-0.5'],
    [['-0.25', '0.25'], '0.0'],
    [['99999999999999999.99', '0.01'], '100000000000000000.0'],
  ])('sums %j exactly to %s', (terms, sum) => {
    expect(decimalSum(terms)).toBe(sum);
  });

  it('refuses a text that is not a decimal number', () => {
    expect(() => decimalSum(['1e3'])).toThrow();
  });
});

describe('wireJson', () => {
  it('writes numbers from their text and everything compactly', () => {
    const value = {
      a: new Num('1500.00'),
      b: [1, null, true],
      'c d': 'राम "x"',
      e: { f: new Num('-2') },
    };
    expect(wireJson(value)).toBe(
      '{"a":1500.00,"b":[1,null,true],"c d":"राम \\"x\\"","e":{"f":-2}}',
    );
  });
});
