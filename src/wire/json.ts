/**
 * JSON as the app reads it from the shop PC and the cloud. A JSON number keeps whether it was
 * written as an integer or as a real number, since the screens show them differently (1500 vs
 * 1500.0): integers become plain `number`s (or `LongInt`s beyond 2^53, which keep their digits)
 * and reals become `Real`s. Everything else is plain JSON: strings, booleans, null, arrays and
 * objects (row maps).
 *
 * Replies come from outside, so the reader is bounded: nesting deeper than `JSON_MAX_DEPTH`
 * fails while reading, nothing here recurses over a value, and the size of a reply is bounded
 * by the HTTP client before the text gets here.
 */
import { t } from '../i18n';

/** Containers nested inside one another, at most; no reply of either source comes near it. */
export const JSON_MAX_DEPTH = 64;

/** A JSON number written with a fraction or an exponent (1500.0, 1499.5, 1e3). */
export class Real {
  constructor(readonly value: number) {}

  /** The shortest decimal text that reads back to the same value, keeping ".0" when whole. */
  toString(): string {
    return realText(this.value);
  }

  toJSON(): number {
    return this.value;
  }
}

/** An integer too large for a double to hold exactly (beyond 2^53): keeps its decimal digits. */
export class LongInt {
  constructor(readonly digits: string) {}

  /** The nearest double. */
  get value(): number {
    return Number(this.digits);
  }

  toString(): string {
    return this.digits;
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonNumber = number | Real | LongInt;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
/** A record that crosses from a data source to a screen. */
export type RowMap = JsonObject;

/** A reply nested deeper than the reader takes. */
export class JsonDepthError extends SyntaxError {
  constructor(limit: number) {
    super(`JSON nested deeper than ${limit} levels`);
    this.name = 'JsonDepthError';
  }
}

export interface ParseOptions {
  /** Default `JSON_MAX_DEPTH`. */
  maxDepth?: number;
}

/** An integer token as a number, or as a `LongInt` when a double cannot hold it exactly. */
function integerOf(token: string): number | LongInt {
  const n = Number(token);
  return Number.isSafeInteger(n) ? n : new LongInt(token);
}

/** A number token as the reader types it. */
function numberOf(token: string): JsonNumber {
  return /[.eE]/.test(token) ? new Real(Number(token)) : integerOf(token);
}

/*
 * Reading is built on the engine's JSON.parse, which is native and many times faster than any
 * reader written in JavaScript on an engine without a JIT (the phone's). JSON.parse loses one
 * thing: whether a number was written as an integer. A number whose value is not whole was a
 * real, so it becomes a `Real` on the pass that also checks the depth. Only tokens whose value
 * is whole but that were written as reals (1500.0, 1e3), and integers too long for a double
 * (9007199254740993), need their text. Those are rare; before JSON.parse each one in a value
 * position is rewritten as the marker [1e999,"token"], which no JSON text can otherwise produce
 * (1e999 is itself such a token and would be rewritten too). A rewrite that lands inside a
 * string always breaks the text (a quote followed by a digit), so it cannot pass unnoticed: the
 * text is then read by the exact reader below.
 *
 * Most replies hold no exponents and no long numbers: only reals with a fraction of zeros are
 * marked at first, found from their decimal points. A long integer shows itself after
 * JSON.parse (not a safe integer); exponents and long reals are searched for only when some
 * number came out whole. Either way the text is then read again with every real and every long
 * integer marked.
 */

/** A digit followed by an exponent. */
const EXPONENT = /[0-9]e[-+0-9]/i;
/** Every real, and every integer of 16 digits or more, in a value position. */
const MARK_ALL =
  /([:,[]\s*)(-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][-+]?\d+)?|[eE][-+]?\d+)|-?[1-9]\d{15,})(?=\s*[,}\]])/g;
const MARKED = '$1[1e999,"$2"]';

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const MINUS = 45;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** What ends a value: "," "]" or "}". */
function endsValue(c: number): boolean {
  return c === 44 || c === 93 || c === 125;
}

/** What comes before a value inside a container: ":" "," or "[". */
function startsValue(c: number): boolean {
  return c === 58 || c === 44 || c === 91;
}

/** Past this many reals to mark one by one, the native rewrite of every real is quicker. */
const MARK_ONE_BY_ONE = 4096;

interface Marked {
  text: string;
  /** A decimal point with 9 digits before it or 8 after it: 16 digits or more, which may round. */
  long: boolean;
}

/**
 * Goes from decimal point to decimal point (a native search, quick over long texts) and marks
 * the reals written with a fraction of zeros (1500.0) in a value position; other tokens are
 * left as they are. (Character tests written out: this runs for every decimal point.) Null
 * when there are too many to mark one by one.
 */
function markZeroFractions(text: string): Marked | null {
  // Joined with + (the engine keeps a rope until JSON.parse reads it): Array.prototype.join is
  // slower over long texts on an engine without a JIT.
  let out = '';
  let done = 0;
  let long = false;
  let count = 0;
  for (let dot = text.indexOf('.'); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    if (!long && (isDigit(text.charCodeAt(dot + 8)) || isDigit(text.charCodeAt(dot - 9)))) {
      long = digitsAround(text, dot) >= 16;
    }
    // Most decimal points are of reals like 22.5: one character tells.
    if (text.charCodeAt(dot + 1) !== DIGIT_0) continue;
    let end = dot + 2;
    while (text.charCodeAt(end) === DIGIT_0) end++;
    if (isDigit(text.charCodeAt(end))) continue;
    let after = end;
    while (isSpace(text.charCodeAt(after))) after++;
    if (!endsValue(text.charCodeAt(after))) continue;
    let start = dot;
    while (start > done && isDigit(text.charCodeAt(start - 1))) start--;
    const whole = dot - start;
    // No digits before the point, or a leading zero (01.0): not a JSON number, left for
    // JSON.parse to refuse.
    if (whole === 0 || (whole > 1 && text.charCodeAt(start) === DIGIT_0)) continue;
    if (start > done && text.charCodeAt(start - 1) === MINUS) start--;
    let before = start - 1;
    while (before >= done && isSpace(text.charCodeAt(before))) before--;
    if (!startsValue(text.charCodeAt(before))) continue;
    if (++count > MARK_ONE_BY_ONE) return null;
    out += `${text.slice(done, start)}[1e999,"${text.slice(start, end)}"]`;
    done = end;
  }
  return { text: done === 0 ? text : out + text.slice(done), long };
}

/** How many digits stand on both sides of a decimal point. */
function digitsAround(text: string, dot: number): number {
  let from = dot;
  while (isDigit(text.charCodeAt(from - 1))) from--;
  let to = dot + 1;
  while (isDigit(text.charCodeAt(to))) to++;
  return to - from - 1;
}

type Container = JsonValue[] | JsonObject;

/** A marker [1e999,"token"]: a list of two, Infinity then the token's text. */
function isMarker(v: JsonValue[]): boolean {
  return v.length === 2 && v[0] === Infinity && typeof v[1] === 'string';
}

/** Thrown by `finish` when a number needs its text after all. */
const NEEDS_TOKENS = new Error('A number needs its text');
const SAFE = Number.MAX_SAFE_INTEGER;

/**
 * One pass over the value JSON.parse made, level by level (no recursion), changing it in
 * place: fails when it is nested too deeply, turns numbers that are not whole into `Real`s and
 * markers into the numbers their tokens give. Unless `checked` (every real and long integer in
 * the text was marked), a whole number beyond 2^53 or an infinite one throws NEEDS_TOKENS.
 * Returns whether a whole number or a marker was met: either could have been written with an
 * exponent. (The checks are written out in the loops: this pass is the reader's hot path.)
 */
function finish(root: JsonValue, maxDepth: number, checked: boolean): boolean {
  let whole = false;
  if (typeof root !== 'object' || root === null) return whole;
  let level: Container[] = [root as Container];
  for (let depth = 1; level.length > 0; depth++) {
    if (depth > maxDepth) throw new JsonDepthError(maxDepth);
    const next: Container[] = [];
    for (let n = 0; n < level.length; n++) {
      const c = level[n];
      if (Array.isArray(c)) {
        for (let i = 0; i < c.length; i++) {
          const v = c[i];
          if (typeof v === 'number') {
            if (v % 1 !== 0) {
              if (!checked && (v === Infinity || v === -Infinity)) throw NEEDS_TOKENS;
              c[i] = new Real(v);
            } else {
              if (!checked && (v > SAFE || v < -SAFE)) throw NEEDS_TOKENS;
              whole = true;
            }
          } else if (typeof v === 'object' && v !== null) {
            if (Array.isArray(v) && isMarker(v)) {
              c[i] = numberOf(v[1] as string);
              // 1e999 written by the source would look the same: only an exponent search tells.
              whole = true;
            } else next.push(v as Container);
          }
        }
      } else {
        // JSON.parse makes plain objects: every enumerable name is an own member.
        for (const k in c) {
          const v = c[k];
          if (typeof v === 'number') {
            if (v % 1 !== 0) {
              if (!checked && (v === Infinity || v === -Infinity)) throw NEEDS_TOKENS;
              c[k] = new Real(v);
            } else {
              if (!checked && (v > SAFE || v < -SAFE)) throw NEEDS_TOKENS;
              whole = true;
            }
          } else if (typeof v === 'object' && v !== null) {
            if (Array.isArray(v) && isMarker(v)) {
              c[k] = numberOf(v[1] as string);
              // 1e999 written by the source would look the same: only an exponent search tells.
              whole = true;
            } else next.push(v as Container);
          }
        }
      }
    }
    level = next;
  }
  return whole;
}

/**
 * JSON.parse of the marked text, then `finish`; the exact reader where JSON.parse cannot.
 * Null when the text needs every number marked after all.
 */
function readMarked(
  text: string,
  { text: marked, long }: Marked,
  maxDepth: number,
  checked: boolean,
): JsonValue | null {
  let value: JsonValue;
  try {
    value = JSON.parse(marked) as JsonValue;
  } catch (e) {
    if (!(e instanceof SyntaxError)) return readExact(text, maxDepth);
    // Invalid JSON fails with the engine's own error for the text as it came. Valid JSON here
    // had a marker land inside a string.
    if (marked === text) throw e;
    JSON.parse(text);
    return readExact(text, maxDepth);
  }
  try {
    const whole = finish(value, maxDepth, checked);
    // A whole number may have been written with an exponent (1e3) or as a real too long for a
    // double (1.00000000000000001); only the text tells.
    if (!checked && whole && (long || EXPONENT.test(text))) return null;
  } catch (e) {
    if (e === NEEDS_TOKENS) return null;
    throw e;
  }
  return value;
}

/**
 * Parses JSON text; fails with the engine's JSON error on invalid JSON and with a
 * `JsonDepthError` when containers are nested deeper than the limit. A repeated member name
 * keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string, options: ParseOptions = {}): JsonValue {
  const maxDepth = options.maxDepth ?? JSON_MAX_DEPTH;
  const first = text.trimStart().charCodeAt(0);
  if (first !== 123 && first !== 91) {
    // A lone scalar: JSON.parse checks it; a number is typed by its own text.
    const value = JSON.parse(text) as JsonValue;
    return typeof value === 'number' ? numberOf(text.trim()) : value;
  }
  const zeros = markZeroFractions(text);
  const value = zeros === null ? null : readMarked(text, zeros, maxDepth, false);
  if (value !== null) return value;
  const all = { text: text.replace(MARK_ALL, MARKED), long: false };
  return readMarked(text, all, maxDepth, true) as JsonValue;
}

/** The exact reader: slower, written out token by token, for the texts JSON.parse cannot take. */
function readExact(text: string, maxDepth: number): JsonValue {
  const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?/y;
  let i = 0;
  const fail = (what = 'token'): never => {
    throw new SyntaxError(`Unexpected ${what} in JSON at position ${i}`);
  };
  const skip = () => {
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  };
  const readString = (): string => {
    let end = i;
    for (;;) {
      end = text.indexOf('"', end + 1);
      if (end < 0) fail('end of text');
      let slashes = 0;
      while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
      if (slashes % 2 === 0) break;
    }
    // The engine decodes the escapes and refuses control characters.
    const s = JSON.parse(text.slice(i, end + 1)) as string;
    i = end + 1;
    return s;
  };
  const readScalar = (): JsonValue => {
    const c = text.charCodeAt(i);
    if (c === 34) return readString();
    if (c === MINUS || isDigit(c)) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (!m) return fail();
      i += m[0].length;
      return numberOf(m[0]);
    }
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    return fail();
  };

  interface Frame {
    container: Container;
    /** The member name waiting for its value (objects only). */
    key: string | null;
  }
  const stack: Frame[] = [];
  let result: JsonValue = null;
  const put = (v: JsonValue) => {
    const top = stack[stack.length - 1];
    if (!top) {
      result = v;
    } else if (Array.isArray(top.container)) {
      top.container.push(v);
    } else if (top.key === '__proto__') {
      // A plain member, never the prototype.
      Object.defineProperty(top.container, '__proto__', {
        value: v,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      top.container[top.key as string] = v;
    }
  };
  // Reads one value; a container is opened and its members come in the loop below.
  const open = (): boolean => {
    skip();
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) {
      if (stack.length >= maxDepth) throw new JsonDepthError(maxDepth);
      i++;
      const container: Container = c === 91 ? [] : {};
      put(container);
      stack.push({ container, key: null });
      return true;
    }
    put(readScalar());
    return false;
  };
  const readKey = () => {
    skip();
    if (text.charCodeAt(i) !== 34) fail();
    stack[stack.length - 1].key = readString();
    skip();
    if (text.charCodeAt(i) !== 58) fail();
    i++;
  };

  let opened = open();
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const isArray = Array.isArray(top.container);
    skip();
    const c = text.charCodeAt(i);
    if (opened && c === (isArray ? 93 : 125)) {
      // An empty container.
      i++;
      stack.pop();
      opened = false;
      continue;
    }
    if (!opened) {
      if (c === (isArray ? 93 : 125)) {
        i++;
        stack.pop();
        continue;
      }
      if (c !== 44) fail();
      i++;
    }
    if (!isArray) readKey();
    opened = open();
  }
  skip();
  if (i < text.length) fail();
  return result;
}

export function isObject(v: unknown): v is JsonObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Real) &&
    !(v instanceof LongInt)
  );
}

export function isNumber(v: unknown): v is JsonNumber {
  return typeof v === 'number' || v instanceof Real || v instanceof LongInt;
}

export function isInteger(v: unknown): v is number | LongInt {
  return typeof v === 'number' || v instanceof LongInt;
}

/** The numeric value of a JSON number (the nearest double for a `LongInt`). */
export function numValue(v: JsonNumber): number {
  return typeof v === 'number' ? v : v.value;
}

function realText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]/.test(s) || !Number.isFinite(x) ? s : `${s}.0`;
}

/** The number-text rule: an integer as its digits, a real as its shortest text with ".0". */
export function numText(v: JsonNumber): string {
  if (typeof v === 'number') return String(v);
  return v instanceof LongInt ? v.digits : realText(v.value);
}

function bigOf(v: number | LongInt): bigint {
  return typeof v === 'number' ? BigInt(v) : BigInt(v.digits);
}

/**
 * A sum that stays an integer only while every term is an integer; a sum of integers is exact,
 * also beyond 2^53.
 */
export function addNum(a: JsonNumber, b: JsonNumber): JsonNumber {
  if (isInteger(a) && isInteger(b)) {
    if (typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a + b)) {
      return a + b;
    }
    return integerOf((bigOf(a) + bigOf(b)).toString());
  }
  return new Real(numValue(a) + numValue(b));
}

/** A number cut toward zero to an integer (12.9 gives 12, -1.5 gives -1). */
export function truncInt(v: JsonNumber): number {
  const t = Math.trunc(numValue(v));
  return Object.is(t, -0) ? 0 : t;
}

/**
 * A number cut toward zero to an integer that keeps every digit: an integer as it came (also
 * beyond 2^53), a real's whole part exactly. Null for a real that is not finite.
 */
export function truncExact(v: JsonNumber): number | LongInt | null {
  if (isInteger(v)) return v;
  const whole = Math.trunc(v.value);
  if (!Number.isFinite(whole)) return null;
  return Number.isSafeInteger(whole) ? whole || 0 : integerOf(BigInt(whole).toString());
}

/** Whether a number can be drawn: an integer (its digits) or a finite real. */
export function isDrawable(v: JsonNumber): boolean {
  return isInteger(v) || Number.isFinite(v.value);
}

/**
 * `truncInt` as decimal digits: exact for an integer beyond 2^53 (its digits as they came) and
 * written out in full for a whole double of any size (1e21 gives 1 and 21 zeros).
 */
export function truncIntText(v: JsonNumber): string {
  if (v instanceof LongInt) return v.digits;
  const t = truncInt(v);
  return Number.isFinite(t) && Math.abs(t) >= 1e21 ? BigInt(t).toString() : String(t);
}

/**
 * Any JSON value "taken as text": a text unchanged, a number by the number-text rule, true,
 * false and null as those words, lists and maps as compact JSON. Absent counts as null.
 */
export function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (isNumber(v)) return numText(v);
  return toJson(v);
}

/** The text of a value, or the empty text when it is absent or null. */
export function textOrEmpty(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : valueText(v);
}

function scalarJson(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (v instanceof LongInt) return v.digits;
  if (isNumber(v)) return Number.isFinite(numValue(v)) ? numText(v) : 'null';
  return '';
}

/** Containers open at once while writing, at most: far beyond any value the reader makes. */
const WRITE_MAX_DEPTH = 100_000;

/**
 * Compact JSON text (no whitespace between tokens; text beyond ASCII stays as UTF-8
 * characters). Reals keep their number text, so 1500.0 goes out as 1500.0. Written with a
 * stack of its own, so a deep value cannot overflow the call stack.
 */
export function toJson(v: JsonValue | undefined): string {
  interface Frame {
    items: (JsonValue | undefined)[];
    /** Member names of an object, null for a list. */
    keys: string[] | null;
    next: number;
  }
  const out: string[] = [];
  const stack: Frame[] = [];
  let value: JsonValue | undefined = v;
  for (;;) {
    if (typeof value === 'object' && value !== null && !isNumber(value)) {
      if (stack.length >= WRITE_MAX_DEPTH) throw new RangeError('Value nested too deeply');
      if (Array.isArray(value)) {
        out.push('[');
        stack.push({ items: value, keys: null, next: 0 });
      } else {
        const obj: JsonObject = value;
        const keys = Object.keys(obj);
        out.push('{');
        stack.push({ items: keys.map((k) => obj[k]), keys, next: 0 });
      }
    } else {
      out.push(scalarJson(value));
    }
    // The next value to write, closing every container that is complete.
    let top = stack[stack.length - 1];
    while (top && top.next === top.items.length) {
      out.push(top.keys ? '}' : ']');
      stack.pop();
      top = stack[stack.length - 1];
    }
    if (!top) return out.join('');
    if (top.next > 0) out.push(',');
    if (top.keys) out.push(`${JSON.stringify(top.keys[top.next])}:`);
    value = top.items[top.next++];
  }
}

/** The JSON type name of a value, for type-error messages. */
export function jsonTypeName(v: JsonValue | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (isNumber(v)) return 'a number';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v === 'string' ? 'text' : 'boolean'}`;
}

/** A reply member of an unexpected JSON type. */
export class JsonTypeError extends TypeError {
  constructor(what: string, expected: string, got: JsonValue | undefined) {
    super(t('error.unexpectedReply', { what, expected, got: jsonTypeName(got) }));
    this.name = 'JsonTypeError';
  }
}
