import { addNum, numText, parseJson, Real, toJson, truncInt, valueText } from './json';
import { errorText, twoDecimals } from './text';

describe('number text', () => {
  it.each([
    ['1500', '1500'],
    ['1500.0', '1500.0'],
    ['1499.5', '1499.5'],
    ['1234.50', '1234.5'],
    ['-0', '0'],
    ['1e3', '1000.0'],
    ['0.1', '0.1'],
  ])('JSON %s shows as %s', (json, shown) => {
    expect(valueText(parseJson(json))).toBe(shown);
  });

  it('keeps a sum an integer only while every term is one', () => {
    const [a, b, c] = parseJson('[1500, 200, 0.5]') as number[];
    expect(numText(addNum(a, b))).toBe('1700');
    expect(numText(addNum(addNum(a, b), c))).toBe('1700.5');
    expect(numText(addNum(0, new Real(1500)))).toBe('1500.0');
  });

  it('truncates toward zero', () => {
    expect([12.9, 0.5, -1.5, -3].map((x) => truncInt(new Real(x)))).toEqual([12, 0, -1, -3]);
  });

  it('writes compact JSON with text beyond ASCII as characters', () => {
    expect(toJson(parseJson('{ "a" : [1, 1.0, "₹ x"], "b": null }'))).toBe(
      '{"a":[1,1.0,"₹ x"],"b":null}',
    );
  });

  it('reads __proto__ as a plain member', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__']);
  });
});

describe('two decimals', () => {
  it.each([
    [1500, '1500.00'],
    [1499.5, '1499.50'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0, '0.00'],
    [-0.004, '0.00'],
    [-2.675, '-2.68'],
    [0.1 + 0.2, '0.30'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
  ])('%p gives %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });
});

describe('error text', () => {
  it.each([
    [new Error('Exception: Not connected to a PC'), 'Not connected to a PC'],
    [new Error('Bad Exception: one Exception: two'), 'Bad one Exception: two'],
    ['plain', 'plain'],
  ])('%p shows as %s', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
