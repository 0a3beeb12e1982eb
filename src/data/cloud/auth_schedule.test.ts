import * as fc from 'fast-check';

import {
  expiryOnArrival,
  FALLBACK_LIFE_S,
  isDue,
  isExpired,
  LOST_REPLY_PAUSES_MS,
  MAX_LIFE_S,
  MAX_WAIT_MS,
  mayStartRefresh,
  pauseAfter,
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

describe('expiry from expires_at alone, counted against the reply’s Date', () => {
  it('gives the life the service meant, whatever the phone’s clock says', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: MAX_LIFE_S }),
        serverNow,
        skew,
        (lifeS, server, off) => {
          const phone = server + off;
          const dateMs = Math.floor(server / 1000) * 1000; // a Date header has whole seconds
          const at = expiryOnArrival(undefined, Math.floor(server / 1000) + lifeS, phone, dateMs);
          expect(at).toBe(Math.floor(phone / 1000 + lifeS));
        },
      ),
    );
  });

  it.each<[string, unknown, number | null, number | null]>([
    ['a point before the Date is a token expired on arrival', 1000, 2_000_000, 1000000],
    ['a point beyond a day ahead of the Date is a day', 5e9, 1_000_000, 1000000 + MAX_LIFE_S],
    ['without a Date it is compared with the phone', 1000000 + 60, null, 1000060],
    ['a Date that is no time is none', 1000000 + 60, NaN, 1000060],
  ])('%s', (_, at, dateMs, expected) => {
    expect(expiryOnArrival(undefined, at, 1_000_000_000, dateMs)).toBe(expected);
  });
});

describe('short token lives', () => {
  it('are not expired on arrival, and are due before they count as expired', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 3600 }), serverNow, (lifeS, now) => {
        const expiry = Math.floor(now / 1000) + lifeS;
        const arrival = Math.floor(now / 1000) * 1000;
        expect(isExpired(expiry, arrival, lifeS)).toBe(false);
        // From the moment it is due, a refresh has a quarter of the life, or a minute, left
        // before the token counts as expired.
        const due = expiry * 1000 - Math.min(90_000, (lifeS * 3000) / 4);
        expect(isDue(expiry, due, lifeS)).toBe(true);
        expect(isExpired(expiry, due, lifeS)).toBe(false);
      }),
    );
  });

  it('keep the usual margins from a life of two minutes', () => {
    const expiry = 2_000_000;
    expect(isExpired(expiry, expiry * 1000 - 30_001, 120)).toBe(false);
    expect(isExpired(expiry, expiry * 1000 - 30_000, 120)).toBe(true);
    expect(isDue(expiry, expiry * 1000 - 90_000, 120)).toBe(true);
    expect(isExpired(expiry, expiry * 1000 - 10_000, 20)).toBe(true);
    expect(isExpired(expiry, expiry * 1000 - 10_001, 20)).toBe(false);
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

  it('after lost replies comes soon, yet no minute holds more than 6 refreshes', () => {
    // The session's loop with replies that may be lost on the way: a lost one is tried again
    // after the short pauses; any reply that arrives ends the run of losses.
    const reply = fc.record({
      lost: fc.boolean(),
      life: fc.integer({ min: -60, max: 7200 }),
      latencyMs: fc.integer({ min: 0, max: 20_000 }),
    });
    fc.assert(
      fc.property(fc.array(reply, { minLength: 1, maxLength: 40 }), (replies) => {
        let now = 1_000_000_000;
        let expiry = Math.floor(now / 1000) - 1;
        let life: number | undefined;
        let lastStart: number | null = null;
        let lost = 0;
        const starts: number[] = [];
        const quick: number[] = [];
        const pause = () => pauseAfter(lost, quick.filter((at) => now - at < 60_000).length);
        let i = 0;
        while (now < 1_000_000_000 + 10 * 60_000) {
          const since = lastStart === null ? null : now - lastStart;
          if (isDue(expiry, now, life) && mayStartRefresh(since, pause())) {
            if (since !== null && since < RETRY_PAUSE_MS) quick.push(now);
            starts.push(now);
            lastStart = now;
            const r = replies[i++ % replies.length];
            now += r.latencyMs;
            lost = r.lost ? lost + 1 : 0;
            if (!r.lost && r.life > 0) {
              expiry = Math.floor(now / 1000) + r.life;
              life = r.life;
            }
          }
          now += refreshDelay(
            expiry,
            now,
            lastStart === null ? null : now - lastStart,
            life,
            pause(),
          );
        }
        for (let k = 1; k < starts.length; k++) {
          expect(starts[k] - starts[k - 1]).toBeGreaterThanOrEqual(LOST_REPLY_PAUSES_MS[0]);
        }
        for (let k = 6; k < starts.length; k++) {
          expect(starts[k] - starts[k - 6]).toBeGreaterThanOrEqual(60_000);
        }
      }),
    );
  });
});
