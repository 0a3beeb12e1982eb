import * as fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';

import {
  addNum,
  JSON_MAX_DEPTH,
  JsonDepthError,
  LongInt,
  numText,
  parseJson,
  Real,
  toJson,
  truncInt,
  valueText,
  type JsonValue,
} from './json';
import { errorText, twoDecimals } from './text';
import { CameraPermissionDenied, PlatformFailure } from '../platform/types';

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

  it.each([
    ['9007199254740993', '9007199254740993'],
    ['-12345678901234567890', '-12345678901234567890'],
    ['[9007199254740993]', '[9007199254740993]'],
    ['{"stock":123456789012345678901234567890}', '{"stock":123456789012345678901234567890}'],
    ['{"a":1e400}', '{"a":null}'],
    ['[1' + '0'.repeat(400) + ']', '[1' + '0'.repeat(400) + ']'],
    ['{"mrp":1.00000000000000001}', '{"mrp":1.0}'],
    ['{"mrp":2.5e1,"x":1E2,"y":7e0}', '{"mrp":25.0,"x":100.0,"y":7.0}'],
  ])('keeps the digits of an integer beyond 2^53 and types every real: %s', (json, text) => {
    expect(toJson(parseJson(json))).toBe(text);
  });

  it('adds integers beyond 2^53 exactly', () => {
    const [big, one] = parseJson('[9007199254740993, 1]') as [LongInt, number];
    expect(numText(addNum(big, one))).toBe('9007199254740994');
    expect(numText(addNum(9007199254740991, 1))).toBe('9007199254740992');
    expect(numText(addNum(big, new Real(0.5)))).toBe('9007199254740992.0');
  });

  it('keeps the last of a repeated member name, as JSON.parse does', () => {
    expect(toJson(parseJson('{"shop":"A","n":1,"shop":"B","n":2.0}'))).toBe('{"shop":"B","n":2.0}');
  });

  it.each([
    ['a marker-like text', '{"a":"x:1.0,","b":2.0}'],
    ['a list in a text', '{"name":"Pack [1.0, 2.00]","mrp":1.0}'],
    ['quotes and escapes', '{"name":"say \\"1.0\\", ok","n":[1.0]}'],
    ['a source marker', '[1e999,"1.0"]'],
    ['spaces around', '{ "a" : 1.0 , "b" : [ 2.0 , 3 ] }'],
  ])('reads a text that looks like its own markers (%s)', (_name, json) => {
    expect(parseJson(json)).toEqual(reference(json));
  });

  it('types a reply of many reals with a fraction of zeros', () => {
    const many = `[${'1.0,'.repeat(5000)}2]`;
    const v = parseJson(many) as JsonValue[];
    expect(v).toHaveLength(5001);
    expect(v[4999]).toEqual(new Real(1));
    expect(v[5000]).toBe(2);
  });

  it('reads a marker-like text with a repeated name and __proto__ as plain members', () => {
    const v = parseJson('{"n":"x:1.0,","n":2.0,"__proto__":{"polluted":1.0}}') as object;
    expect(toJson(v as JsonValue)).toBe('{"n":2.0,"__proto__":{"polluted":1.0}}');
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads any JSON text as a reference reader does', () => {
    fc.assert(
      fc.property(jsonText, (json) => {
        expect(parseJson(json)).toEqual(reference(json));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(['{"a":01.0}', '{"a":1.}', '[.5]', '{"a":1.0,}', '[1.0', '{"a":"x}', ''])(
    'fails on invalid JSON %p with a JSON error',
    (json) => {
      expect(() => parseJson(json)).toThrow(SyntaxError);
    },
  );

  it('reads __proto__ as a plain member', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__']);
  });
});

/** The reference: lossless-json with the same number types (it refuses repeated names). */
function reference(json: string): JsonValue {
  return losslessParse(json, null, (t: string) => {
    if (/[.eE]/.test(t)) return new Real(Number(t));
    return Number.isSafeInteger(Number(t)) ? Number(t) : new LongInt(t);
  }) as JsonValue;
}

/** JSON texts with every number form and texts full of digits, points and brackets. */
const numberToken = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc
    .tuple(fc.integer({ min: -9999, max: 9999 }), fc.stringMatching(/^[0-9]{1,20}$/))
    .map(([i, f]) => `${i}.${f}`),
  fc
    .tuple(fc.integer({ min: -9999, max: 9999 }), fc.constantFrom('0', '00', '0000'))
    .map(([i, z]) => `${i}.${z}`),
  fc
    .tuple(
      fc.stringMatching(/^-?[1-9][0-9]{0,3}(\.[0-9]{1,3})?$/),
      fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'),
      fc.integer({ min: 0, max: 400 }),
    )
    .map(([m, e, x]) => `${m}${e}${x}`),
);
const trickyText = fc
  .array(
    fc.oneof(
      fc.string(),
      fc.constantFrom(': 1.0,', '[2.0]', 'x.0}', '1e5', ',12345678901234567890]', '"', '\\', '.'),
    ),
    { maxLength: 4 },
  )
  .map((parts) => JSON.stringify(parts.join('')));
const space = fc.constantFrom('', ' ', '\n  ');
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberToken,
    trickyText,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .tuple(fc.array(tie('value'), { maxLength: 5 }), space)
      .map(([items, s]) => `[${s}${items.join(`${s},${s}`)}${s}]`),
    fc
      .tuple(
        fc.uniqueArray(fc.tuple(fc.string(), tie('value')), {
          maxLength: 5,
          selector: ([k]) => k,
        }),
        space,
      )
      .map(
        ([members, s]) =>
          `{${s}${members.map(([k, v]) => `${JSON.stringify(k)}${s}:${s}${v}`).join(`${s},`)}}`,
      ),
  ),
}));

describe('nesting', () => {
  const nest = (open: string, inner: string, close: string, n: number) =>
    open.repeat(n) + inner + close.repeat(n);
  /** Texts nested `n` containers deep, in the shapes hostile replies took. */
  it.each<[string, (n: number) => string]>([
    ['lists', (n) => nest('[', '1', ']', n)],
    ['objects', (n) => nest('{"a":', '1.0', '}', n)],
    ['lists beside numbers', (n) => nest('[1,', '2', ']', n)],
    ['a stock row name', (n) => `{"rows":[{"name":${nest('[', '"x"', ']', n - 3)}}]}`],
    ['the sales figure', (n) => `{"today_sales":${nest('{"v":', '1', '}', n - 1)}}`],
    ['beside a marker-like text', (n) => `[":1.0,",${nest('[', '1.0', ']', n - 1)}]`],
  ])('takes %s up to the limit and fails beyond it', (_name, levels) => {
    expect(() => parseJson(levels(JSON_MAX_DEPTH))).not.toThrow();
    expect(() => parseJson(levels(JSON_MAX_DEPTH + 1))).toThrow(
      `JSON nested deeper than ${JSON_MAX_DEPTH} levels`,
    );
    // Thousands of levels fail the same way (they overflowed the call stack when shown).
    expect(() => parseJson(levels(5000))).toThrow(JsonDepthError);
    expect(() => parseJson(levels(5000) + 'x')).toThrow(SyntaxError);
  });

  it('takes a smaller limit when asked', () => {
    expect(() => parseJson('[[[]]]', { maxDepth: 2 })).toThrow(JsonDepthError);
    expect(parseJson('[[]]', { maxDepth: 2 })).toEqual([[]]);
  });

  it.each([
    ['a list', (v: JsonValue): JsonValue => [v], '[', ']'],
    ['an object', (v: JsonValue): JsonValue => ({ k: v }), '{"k":', '}'],
  ])('writes %s nested 50,000 deep as text without recursion', (_name, wrap, open, close) => {
    let v: JsonValue = new Real(1);
    for (let i = 0; i < 50_000; i++) v = wrap(v);
    expect(valueText(v)).toBe(`${open.repeat(50_000)}1.0${close.repeat(50_000)}`);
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
    // Adapters say what happened; the text is the app's.
    [
      new CameraPermissionDenied(),
      'Camera permission is turned off for Orchardly ERP. Allow the camera in the app settings.',
    ],
    [
      new PlatformFailure('fileUnreadable', 'x', { path: 'blob:p1', status: 404 }),
      'Could not read blob:p1 (status 404)',
    ],
    [new PlatformFailure('notImage', 'x'), 'The chosen file is not an image'],
  ])('%p shows as %s', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
