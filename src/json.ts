/**
 * JSON as the app reads it from the shop PC and the cloud. A JSON number keeps whether it was
 * written as an integer or as a real number, since the screens show them differently (1500 vs
 * 1500.0): integers become plain `number`s and reals become `Real`s. Everything else is plain
 * JSON: strings, booleans, null, arrays and objects (row maps).
 */
import { parse } from 'lossless-json';

import { t } from './i18n';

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

export type JsonNumber = number | Real;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
/** A record that crosses from a data source to a screen. */
export type RowMap = JsonObject;

const INTEGER = /^-?\d+$/;

function parseNumber(text: string): JsonNumber {
  return INTEGER.test(text) ? Number(text) : new Real(Number(text));
}

/** Parses JSON text; fails with the reader's error on invalid JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real);
}

export function isNumber(v: unknown): v is JsonNumber {
  return typeof v === 'number' || v instanceof Real;
}

export function isInteger(v: unknown): v is number {
  return typeof v === 'number';
}

/** The numeric value of a JSON number. */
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
  return typeof v === 'number' ? String(v) : realText(v.value);
}

/** A sum that stays an integer only while every term is an integer. */
export function addNum(a: JsonNumber, b: JsonNumber): JsonNumber {
  const sum = numValue(a) + numValue(b);
  return typeof a === 'number' && typeof b === 'number' ? sum : new Real(sum);
}

/** A number cut toward zero to an integer (12.9 gives 12, -1.5 gives -1). */
export function truncInt(v: JsonNumber): number {
  const t = Math.trunc(numValue(v));
  return Object.is(t, -0) ? 0 : t;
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

/**
 * Compact JSON text (no whitespace between tokens; text beyond ASCII stays as UTF-8
 * characters). Reals keep their number text, so 1500.0 goes out as 1500.0.
 */
export function toJson(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (isNumber(v)) {
    const x = numValue(v);
    return Number.isFinite(x) ? numText(v) : 'null';
  }
  if (Array.isArray(v)) return `[${v.map(toJson).join(',')}]`;
  const parts: string[] = [];
  for (const [k, item] of Object.entries(v)) parts.push(`${JSON.stringify(k)}:${toJson(item)}`);
  return `{${parts.join(',')}}`;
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
