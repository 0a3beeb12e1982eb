import * as fc from 'fast-check';

import {
  expiryOnArrival,
  FALLBACK_LIFE_S,
  isDue,
  isExpired,
  MAX_LIFE_S,
  MAX_WAIT_MS,
  mayStartRefresh,
  refreshDelay,
  RETRY_PAUSE_MS,
} from './auth_schedule';

const HOUR = 3_600_000;
const skew = fc.integer({ min: -48 * HOUR, max: 48 * HOUR });
const serverNow = fc.integer({ min: Date.parse('2020-01-01'), max: Date.parse('2040-01-01') });

/** What a reply may carry as `expires_in`: absent, zero, negative, huge, not a number. */
const life = fc.oneof(
  fc.constant(undefined),
  fc.constant(0),
  fc.integer({ min: -10 * 24 * 3600, max: 10 * 24 * 3600 }),
  fc.constantFrom(1e12, 1e300, -1e300, Infinity, -Infinity, NaN, Number.MAX_SAFE_INTEGER),
  fc.double(),
  fc.constantFrom('3600', null, true, {}, [3600]),
);

/** `expires_at` relative to the service's clock (seconds), or something that is no time. */
const point = fc.oneof(
  fc.constant(undefined),
  fc.integer({ min: -10 * 24 * 3600, max: 10 * 24 * 3600 }).map((d) => ({ offset: d })),
  fc.constantFrom(0, -1, 1e300, NaN, Infinity, '1741345200', null),
  fc.double(),
);

function expiresAt(p: unknown, serverMs: number): unknown {
  return typeof p === 'object' && p !== null && 'offset' in p
    ? Math.round(serverMs / 1000) + (p as { offset: number }).offset
    : p;
}

describe('expiry of a token on arrival', () => {
  it('comes from expires_in on the phone’s clock, whatever the service’s clock says', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: MAX_LIFE_S }),
        point,
        serverNow,
        skew,
        (expiresIn, p, server, off) => {
          const phone = server + off;
          const at = expiryOnArrival(expiresIn, expiresAt(p, server), phone);
          expect(at).toBe(Math.floor(phone / 1000 + expiresIn));
        },
      ),
    );
  });

  it('is never before the arrival nor beyond the longest believed life', () => {
    fc.assert(
      fc.property(life, point, serverNow, skew, (expiresIn, p, server, off) => {
        const phone = server + off;
        const at = expiryOnArrival(expiresIn, expiresAt(p, server), phone);
        if (at === null) return;
        expect(Number.isInteger(at)).toBe(true);
        expect(at).toBeGreaterThanOrEqual(Math.floor(phone / 1000));
        const longest = Number.isFinite(expiresIn) ? MAX_LIFE_S : FALLBACK_LIFE_S;
        expect(at).toBeLessThanOrEqual(phone / 1000 + longest);
      }),
    );
  });

  it.each<[string, unknown, unknown, number | null]>([
    ['expires_in wins over expires_at', 3600, 5, 1003600],
    ['a negative life gives a token expired on arrival', -30, undefined, 1000000],
    ['expires_at alone, ahead of the phone', undefined, 1000000 + 7200, 1000000 + FALLBACK_LIFE_S],
    ['expires_at alone, behind the phone', undefined, 1000000 - 7200, 1000000],
    ['a text is no life', '3600', undefined, null],
    ['NaN is no life', NaN, NaN, null],
    ['nothing at all', undefined, undefined, null],
  ])('%s', (_, expiresIn, at, expected) => {
    expect(expiryOnArrival(expiresIn, at, 1_000_000_000)).toBe(expected);
  });
});

describe('the next refresh', () => {
  it('never waits less than the retry pause nor more than the longest wait', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer(), fc.double()),
        fc.oneof(serverNow, fc.double()),
        fc.option(fc.oneof(fc.integer({ min: 0 }), fc.double())),
        (expiry, now, since) => {
          const wait = refreshDelay(expiry, now, since);
          expect(wait).toBeGreaterThanOrEqual(RETRY_PAUSE_MS);
          expect(wait).toBeLessThanOrEqual(MAX_WAIT_MS);
        },
      ),
    );
  });

  it('is due 90 s before the expiry and not sooner', () => {
    const expiry = 2_000_000;
    expect(isDue(expiry, expiry * 1000 - 90_001)).toBe(false);
    expect(isDue(expiry, expiry * 1000 - 90_000)).toBe(true);
    expect(isExpired(expiry, expiry * 1000 - 30_001)).toBe(false);
    expect(isExpired(expiry, expiry * 1000 - 30_000)).toBe(true);
    expect(refreshDelay(expiry, expiry * 1000 - 100_000, null)).toBe(RETRY_PAUSE_MS);
    expect(refreshDelay(expiry, expiry * 1000 - 200_000, null)).toBe(110_000);
  });

  it('waits out the pause from the start of the last refresh', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: RETRY_PAUSE_MS - 1 }), (since) => {
        expect(mayStartRefresh(since)).toBe(false);
      }),
    );
    expect(mayStartRefresh(null)).toBe(true);
    expect(mayStartRefresh(RETRY_PAUSE_MS)).toBe(true);
  });

  it('makes no storm: at most 5 refreshes in any minute, whatever the replies and the clock', () => {
    // The timer loop of the session, driven by these functions alone: a refresh starts when the
    // timer finds it due; its reply arrives after some latency; a reply without a usable expiry,
    // or already expired, is a failure that keeps the expiry held before.
    const reply = fc.record({ life, point, latencyMs: fc.integer({ min: 0, max: 20_000 }) });
    fc.assert(
      fc.property(
        serverNow,
        skew,
        fc.integer({ min: -HOUR, max: HOUR }),
        fc.array(reply, { minLength: 1, maxLength: 40 }),
        (server, off, heldLeft, replies) => {
          let phone = server + off;
          let expiry = Math.floor((phone + heldLeft) / 1000);
          const starts: number[] = [];
          let lastStart: number | null = null;
          const end = phone + 10 * 60_000;
          let i = 0;
          while (phone < end) {
            if (
              isDue(expiry, phone) &&
              mayStartRefresh(lastStart === null ? null : phone - lastStart)
            ) {
              starts.push(phone);
              lastStart = phone;
              const r = replies[i++ % replies.length];
              phone += r.latencyMs;
              const fresh = expiryOnArrival(r.life, expiresAt(r.point, phone - off), phone);
              if (fresh !== null && !isExpired(fresh, phone)) expiry = fresh;
            }
            phone += refreshDelay(expiry, phone, lastStart === null ? null : phone - lastStart);
          }
          for (let k = 5; k < starts.length; k++) {
            expect(starts[k] - starts[k - 5]).toBeGreaterThanOrEqual(60_000);
          }
        },
      ),
    );
  });
});
