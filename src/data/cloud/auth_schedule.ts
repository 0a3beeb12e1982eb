/**
 * When the cloud session's access token expires and when it is refreshed next: pure functions
 * of the phone's own clock, so no reading of the auth service's clock and no reply can make the
 * app refresh back to back.
 *
 * - The expiry of a new access token is taken from its life (`expires_in`) when the reply
 *   arrives, on the phone's clock. `expires_at`, a time on the service's clock, is used only when
 *   the life is missing: counted against the reply's `Date` (the service's clock at the reply),
 *   it gives the life whatever the phone's clock says. Without a usable `Date` it is compared
 *   with the phone's clock and never believed further ahead than `FALLBACK_LIFE_S`.
 * - A token counts as expired from `EXPIRY_MARGIN_MS` before its expiry; the automatic refresh
 *   is due `REFRESH_AHEAD_MS` before it. A short life scales both down (half and three quarters
 *   of the life), so a token that lives 30 s or less is still used, and refreshed early.
 * - The next automatic refresh never starts sooner than `RETRY_PAUSE_MS` from now nor from the
 *   start of the last refresh, and the timer never waits longer than `MAX_WAIT_MS` at a time (so
 *   a changed phone clock is noticed).
 * - A refresh whose reply was lost on the way (the connection dropped, no answer in time) may
 *   already have been carried out by the service, which then still accepts the spent refresh
 *   token for a few seconds. So it is tried again soon: after `LOST_REPLY_PAUSES_MS` for the
 *   first and second loss in a row, with at most `QUICK_RETRIES_PER_MINUTE` such quick starts in
 *   any minute; further losses wait the usual pause. Any minute thus holds at most 6 refreshes.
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
/** Pauses before trying again a refresh whose reply was lost: the first, the second in a row. */
export const LOST_REPLY_PAUSES_MS = [1000, 3000] as const;
/** Most refreshes started within the usual pause of the one before, in any minute. */
export const QUICK_RETRIES_PER_MINUTE = 2;

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/**
 * The expiry of an access token that arrives now, in whole seconds since the epoch on the
 * phone's clock (rounded down), from the reply's `expires_in` and, failing that, `expires_at`
 * counted against `serviceNowMs` (the reply's `Date`; null when it has none). Null when neither
 * is a number.
 */
export function expiryOnArrival(
  expiresIn: unknown,
  expiresAt: unknown,
  nowMs: number,
  serviceNowMs: number | null = null,
): number | null {
  const nowS = nowMs / 1000;
  const life = finite(expiresIn);
  if (life !== null) return Math.floor(nowS + clamp(life, 0, MAX_LIFE_S));
  const at = finite(expiresAt);
  if (at === null) return null;
  const serviceNow = finite(serviceNowMs);
  if (serviceNow !== null) return Math.floor(nowS + clamp(at - serviceNow / 1000, 0, MAX_LIFE_S));
  return Math.floor(nowS + clamp(at - nowS, 0, FALLBACK_LIFE_S));
}

/** The part of a token's life (seconds) that a lead `leadMs` may take, when the life is short. */
function lead(leadMs: number, lifeS: number | undefined, share: number): number {
  const life = finite(lifeS);
  return life === null || life <= 0 ? leadMs : Math.min(leadMs, life * 1000 * share);
}

/** How long before its expiry a token of this life (seconds, if known) counts as expired. */
export function expiryMargin(lifeS?: number): number {
  return lead(EXPIRY_MARGIN_MS, lifeS, 1 / 2);
}

/** How long before its expiry the automatic refresh of a token of this life is due. */
export function refreshAhead(lifeS?: number): number {
  return lead(REFRESH_AHEAD_MS, lifeS, 3 / 4);
}

/** Whether a token with this expiry (seconds) counts as expired at `nowMs`. */
export function isExpired(expiresAtS: number, nowMs: number, lifeS?: number): boolean {
  return !(nowMs < expiresAtS * 1000 - expiryMargin(lifeS));
}

/** Whether the automatic refresh of a token with this expiry (seconds) is due at `nowMs`. */
export function isDue(expiresAtS: number, nowMs: number, lifeS?: number): boolean {
  return !(nowMs < expiresAtS * 1000 - refreshAhead(lifeS));
}

/**
 * The least time between the start of the last refresh and the next: the usual pause, or the
 * short one after the first or second reply in a row lost on the way, while fewer than
 * `QUICK_RETRIES_PER_MINUTE` quick starts were made in the last minute.
 */
export function pauseAfter(lostInARow: number, quickStartsLastMinute: number): number {
  if (quickStartsLastMinute >= QUICK_RETRIES_PER_MINUTE) return RETRY_PAUSE_MS;
  return LOST_REPLY_PAUSES_MS[lostInARow - 1] ?? RETRY_PAUSE_MS;
}

/** Whether a refresh may start, this long after the last one started (null: none yet). */
export function mayStartRefresh(
  sinceLastStartMs: number | null,
  pauseMs: number = RETRY_PAUSE_MS,
): boolean {
  return sinceLastStartMs === null || !(sinceLastStartMs < pauseMs);
}

/**
 * Milliseconds until the refresh timer fires: at the refresh lead before the expiry, never
 * sooner than the pause (`pauseMs`, the retry pause unless a reply was lost) from now or from
 * the last refresh's start, never later than the longest wait. Any input, even NaN, gives a
 * wait within those bounds.
 */
export function refreshDelay(
  expiresAtS: number,
  nowMs: number,
  sinceLastStartMs: number | null,
  lifeS?: number,
  pauseMs: number = RETRY_PAUSE_MS,
): number {
  const pause = Number.isFinite(pauseMs)
    ? clamp(pauseMs, LOST_REPLY_PAUSES_MS[0], RETRY_PAUSE_MS)
    : RETRY_PAUSE_MS;
  const untilDue = expiresAtS * 1000 - refreshAhead(lifeS) - nowMs;
  const paced = sinceLastStartMs === null ? 0 : pause - sinceLastStartMs;
  let wait = pause;
  if (Number.isFinite(untilDue)) wait = Math.max(wait, untilDue);
  if (Number.isFinite(paced)) wait = Math.max(wait, paced);
  return Math.min(wait, MAX_WAIT_MS);
}
