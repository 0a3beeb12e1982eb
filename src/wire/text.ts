/** Texts shared by the screens. */
import { t, type PlainTextKey } from '../i18n';
import { failureKind, type FailureKind } from '../platform/failure';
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

/** Failures of the connection itself, which the owner is told about in the app's own words. */
const TRANSPORT_TEXTS: Partial<Record<FailureKind, PlainTextKey>> = {
  offline: 'error.offline',
  refused: 'error.refused',
  unanswered: 'error.unanswered',
};

/** The next step for each kind of failure. */
const HINTS: Record<FailureKind, PlainTextKey> = {
  offline: 'hint.offline',
  refused: 'hint.refused',
  unanswered: 'hint.unanswered',
  rejected: 'hint.rejected',
  pcError: 'hint.pcError',
  cloudUnreachable: 'hint.cloud',
  sessionEnded: 'hint.sessionEnded',
};

/** The connection failure under a failure: its own kind, or that of a failure it was raised for. */
function transportUnder(e: unknown): FailureKind | null {
  let at: unknown = e;
  for (let depth = 0; depth < 6 && typeof at === 'object' && at !== null; depth++) {
    const kind = failureKind(at);
    if (kind !== null && kind in TRANSPORT_TEXTS) return kind;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * What the user sees of a failure. A failure of the connection (no network, refused, no
 * answer) is told in the app's own words, whatever the HTTP client wrote (that goes to the
 * log), and so is a cloud failure that came of one, and a failure an adapter reported; any
 * other failure shows its message with the first "Exception: " removed.
 */
export function errorText(e: unknown): string {
  const kind = failureKind(e);
  const own = kind === null ? undefined : TRANSPORT_TEXTS[kind];
  if (own) return t(own);
  if (kind === 'cloudUnreachable' && transportUnder(e) !== null) return t('error.cloud');
  let message: string;
  if (e instanceof PlatformFailure) message = platformText(e);
  else if (e instanceof Error) message = e.message || e.name;
  else if (typeof e === 'string') message = e;
  else message = String(e);
  return message.replace('Exception: ', '');
}

/** Hints a screen gives instead of the usual ones, by kind (the admin sign-in's refusal). */
export type HintOverrides = Partial<Record<FailureKind, PlainTextKey>>;

/**
 * The next step for a failure, by its kind: what to do when the phone has no network, the PC's
 * program is closed, the PC is off or elsewhere, the code was refused, the PC or the cloud
 * failed, or the remote session ended. A failure of no known kind gets the general advice.
 */
export function failureHint(e: unknown, overrides: HintOverrides = {}): string {
  const kind = failureKind(e);
  if (kind === null) return t('hint.other');
  // No network under a cloud failure: the phone's connection is what to fix.
  if (kind === 'cloudUnreachable' && transportUnder(e) === 'offline') return t('hint.offline');
  return t(overrides[kind] ?? HINTS[kind]);
}

/** An error as a screen shows it: the red text and, under it, the next step (if any). */
export interface ShownError {
  text: string;
  hint: string | null;
}

/** A caught failure as shown: its text and the next step for its kind. */
export function shownError(e: unknown, overrides?: HintOverrides): ShownError {
  return { text: errorText(e), hint: failureHint(e, overrides) };
}

/** A message of the screen's own (one that already says what to do), with an optional hint. */
export function ownError(text: string, hint: string | null = null): ShownError {
  return { text, hint };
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
