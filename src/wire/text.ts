/** Texts shared by the screens. */
import { t } from '../i18n';
import { PlatformFailure } from '../platform/types';

import { isNumber, LongInt, numValue, type JsonNumber, type JsonValue } from './json';

/** The app's words for what an adapter reported. */
function platformText(e: PlatformFailure): string {
  switch (e.code) {
    case 'cameraDenied':
      return t('camera.denied');
    case 'fileUnreadable':
      return t('error.fileUnreadable', {
        path: e.detail.path ?? '',
        status: e.detail.status ?? '',
      });
    case 'notImage':
      return t('scan.notImage');
  }
}

/**
 * What the user sees of a failure: its message with the first "Exception: " removed; for a
 * failure an adapter reported, the app's own text of it.
 */
export function errorText(e: unknown): string {
  let message: string;
  if (e instanceof PlatformFailure) message = platformText(e);
  else if (e instanceof Error) message = e.message || e.name;
  else if (typeof e === 'string') message = e;
  else message = String(e);
  return message.replace('Exception: ', '');
}

/** Plain decimal digits of a non-negative finite number's shortest text (no exponent). */
function plainDecimal(x: number): string {
  const s = String(x);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A number with exactly two digits after the point, rounded half away from zero on its
 * decimal text, so 1.005 gives 1.01 and 2.675 gives 2.68 (never binary artefacts). An integer
 * beyond 2^53 keeps its digits.
 */
export function twoDecimals(v: JsonNumber): string {
  if (v instanceof LongInt) return `${v.digits}.00`;
  const x = numValue(v);
  if (!Number.isFinite(x)) return String(x);
  const negative = x < 0;
  const [whole, frac = ''] = plainDecimal(Math.abs(x)).split('.');
  let cents = BigInt(whole) * 100n + BigInt((frac + '00').slice(0, 2));
  if ((frac[2] ?? '0') >= '5') cents += 1n;
  if (cents === 0n) return '0.00';
  const text = cents.toString().padStart(3, '0');
  return `${negative ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** A JSON value that should be a number, as it came; anything else counts as 0. */
export function amountOf(v: JsonValue | undefined): JsonNumber {
  return isNumber(v) ? v : 0;
}
