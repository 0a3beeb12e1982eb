/**
 * When the cloud session's access token expires and when it is refreshed next: pure functions
 * of the phone's own clock, so no reading of the auth service's clock and no reply can make the
 * app refresh back to back.
 *
 * - The expiry of a new access token is taken from its life (`expires_in`) when the reply
 *   arrives, on the phone's clock. `expires_at`, a time on the service's clock, is used only when
 *   the life is missing, and then never further ahead of the phone's clock than `FALLBACK_LIFE_S`.
 * - A token counts as expired from `EXPIRY_MARGIN_MS` before its expiry.
 * - The next automatic refresh comes `REFRESH_AHEAD_MS` before the expiry, but never sooner than
 *   `RETRY_PAUSE_MS` from now nor from the start of the last refresh, and the timer never waits
 *   longer than `MAX_WAIT_MS` at a time (so a changed phone clock is noticed).
 */

/** An access token counts as expired this long before its expiry. */
export const EXPIRY_MARGIN_MS = 30_000;
/** The automatic refresh is due this long before the expiry. */
export const REFRESH_AHEAD_MS = 90_000;
/** No two refreshes start closer together than this; also the wait after a failed refresh. */
export const RETRY_PAUSE_MS = 15_000;
/** Longest single wait of the refresh timer. */
export const MAX_WAIT_MS = 10 * 60_000;
/** Longest life believed from `expires_in` (a day). */
export const MAX_LIFE_S = 24 * 3600;
/** Longest life believed from `expires_at` alone: the auth service's usual token life. */
export const FALLBACK_LIFE_S = 3600;

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/**
 * The expiry of an access token that arrives now, in whole seconds since the epoch on the
 * phone's clock (rounded down), from the reply's `expires_in` and, failing that, `expires_at`.
 * Null when neither is a number.
 */
export function expiryOnArrival(
  expiresIn: unknown,
  expiresAt: unknown,
  nowMs: number,
): number | null {
  const nowS = nowMs / 1000;
  const life = finite(expiresIn);
  if (life !== null) return Math.floor(nowS + clamp(life, 0, MAX_LIFE_S));
  const at = finite(expiresAt);
  if (at !== null) return Math.floor(nowS + clamp(at - nowS, 0, FALLBACK_LIFE_S));
  return null;
}

/** Whether a token with this expiry (seconds) counts as expired at `nowMs`. */
export function isExpired(expiresAtS: number, nowMs: number): boolean {
  return !(nowMs < expiresAtS * 1000 - EXPIRY_MARGIN_MS);
}

/** Whether the automatic refresh of a token with this expiry (seconds) is due at `nowMs`. */
export function isDue(expiresAtS: number, nowMs: number): boolean {
  return !(nowMs < expiresAtS * 1000 - REFRESH_AHEAD_MS);
}

/** Whether a refresh may start, this long after the last one started (null: none yet). */
export function mayStartRefresh(sinceLastStartMs: number | null): boolean {
  return sinceLastStartMs === null || !(sinceLastStartMs < RETRY_PAUSE_MS);
}

/**
 * Milliseconds until the refresh timer fires: at the refresh lead before the expiry, never
 * sooner than the retry pause from now or from the last refresh's start, never later than the
 * longest wait. Any input, even NaN, gives a wait within those bounds.
 */
export function refreshDelay(
  expiresAtS: number,
  nowMs: number,
  sinceLastStartMs: number | null,
): number {
  const untilDue = expiresAtS * 1000 - REFRESH_AHEAD_MS - nowMs;
  const paced = sinceLastStartMs === null ? 0 : RETRY_PAUSE_MS - sinceLastStartMs;
  let wait = RETRY_PAUSE_MS;
  if (Number.isFinite(untilDue)) wait = Math.max(wait, untilDue);
  if (Number.isFinite(paced)) wait = Math.max(wait, paced);
  return Math.min(wait, MAX_WAIT_MS);
}
