import { closedPort, type Reply } from '../../../test/loopback';
import {
  issued,
  REFUSED,
  settle,
  startMinCloud,
  storedSession,
  TEST_KEY,
  until,
  type MinCloud,
} from '../../../test/cloud_standin_min';
import { LOST_REPLY_PAUSES_MS, RETRY_PAUSE_MS } from './auth_schedule';
import { REFRESH_TIMEOUT_MS, UNUSABLE_SESSION } from './auth_client';
import { AuthSession, EXPIRED_ON_ARRIVAL } from './auth_session';
import { storageKeyFor } from './auth_store';
import { adapters, swapAdapters } from '../../platform';
import { memory } from '../../../test/platform/memory';
import { fetchHttp } from '../../platform/http_fetch';
import { failingWrites } from '../../../test/platform/failing_stores';
import { startCloud, type CloudStandIn } from '../../../dev/cloud/server';

const HOUR = 3_600_000;
let cloud: MinCloud;
let session: AuthSession | null = null;
let now = 0;
let warn: jest.SpyInstance;

beforeEach(async () => {
  cloud = await startMinCloud();
  now = Date.parse('2025-03-07T10:00:00Z');
  cloud.now = () => now;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  session?.dispose();
  session = null;
  warn.mockRestore();
  await cloud.close();
});

function key() {
  return storageKeyFor(cloud.url);
}

async function started(stored?: string, url = cloud.url) {
  if (stored !== undefined) memory().secure.values.set(storageKeyFor(url), stored);
  session = new AuthSession({ url, key: TEST_KEY, clock: () => now, ticks: () => now });
  await session.start();
  return session;
}

function warned(): string {
  return warn.mock.calls.map((c) => c.join(' ')).join('\n');
}

describe('stored session key', () => {
  it.each([
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
    ['https://user@Shop.Example.org:8443/base', 'sb-shop-auth-token'],
  ])('%s keeps its session under %s', (url, expected) => {
    expect(storageKeyFor(url)).toBe(expected);
  });
});

describe('restoring at start', () => {
  it('holds a stored session at once and sends no request while it is fresh', async () => {
    const s = await started(storedSession(1, now + HOUR));
    expect(s.held).toBe(true);
    expect(await s.authorization()).toBe('Bearer at-1');
    await settle();
    expect(cloud.server.requests).toHaveLength(0);
  });

  it('moves a copy left in the preferences store to the protected store', async () => {
    const { prefs, secure } = memory();
    prefs.values.set(key(), storedSession(1, now + HOUR));
    const s = await started();
    expect(s.held).toBe(true);
    expect(prefs.values.has(key())).toBe(false);
    expect(secure.values.get(key())).toBe(storedSession(1, now + HOUR));
  });

  it('still restores the old copy when it cannot be moved out of the preferences store', async () => {
    const { prefs } = memory();
    prefs.values.set(key(), storedSession(1, now + HOUR));
    prefs.failing.add(key());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const s = await started();
      expect(s.held).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.not.stringContaining('rt-1'));
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['not JSON', 'secret-garbage{'],
    ['no refresh token', '{"access_token":"secret-at","expires_at":99999999999}'],
    ['no expiry', '{"access_token":"secret-at","refresh_token":"secret-rt"}'],
    ['a list', '["secret-at"]'],
    ['null', 'null'],
  ])('ignores a stored text that is %s and logs it without its content', async (_, text) => {
    const s = await started(text);
    expect(s.held).toBe(false);
    await expect(s.authorization()).rejects.toMatchObject({ kind: 'sessionEnded' });
    expect(warn).toHaveBeenCalled();
    expect(warned()).not.toMatch(/secret/);
    expect(cloud.server.requests).toHaveLength(0);
  });

  it('refreshes an expired stored session in the background and stores the new one', async () => {
    const s = await started(storedSession(7, now - 1000));
    expect(s.held).toBe(true);
    await until(() => s.session?.access_token === 'at-1');
    const [req] = cloud.requests('/auth/v1/token');
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/auth/v1/token?grant_type=refresh_token');
    expect(JSON.parse(req.text)).toEqual({ refresh_token: 'rt-7' });
    expect(req.headers.apikey).toBe(TEST_KEY);
    expect(req.headers.authorization).toBe(`Bearer ${TEST_KEY}`);
    expect(JSON.parse(memory().secure.values.get(key())!)).toMatchObject({
      access_token: 'at-1',
      refresh_token: 'rt-1',
    });
  });

  it.each([400, 401, 403])(
    'drops the session and its stored copy when the refresh is refused with %i',
    async (status) => {
      cloud.token = () => ({ ...REFUSED, status });
      const s = await started(storedSession(7, now - 1000));
      await until(() => !s.held);
      expect(memory().secure.values.has(key())).toBe(false);
      expect(warned()).not.toMatch(/rt-7|at-7/);
    },
  );

  it.each([
    ['a 500 reply', { status: 500, body: { message: 'down' } }],
    ['a 503 reply', { status: 503, body: 'gateway' }],
  ])('keeps the session when the refresh meets %s', async (_, reply) => {
    cloud.token = () => reply;
    const s = await started(storedSession(7, now - 1000));
    await until(() => cloud.requests('/auth/v1/token').length === 1);
    await settle();
    expect(s.held).toBe(true);
    expect(memory().secure.values.get(key())).toBe(storedSession(7, now - 1000));
  });

  it('keeps the session when the auth service cannot be reached', async () => {
    const url = `http://127.0.0.1:${await closedPort()}`;
    const s = await started(storedSession(7, now - 1000), url);
    await until(() => warn.mock.calls.length > 0);
    expect(s.held).toBe(true);
    expect(memory().secure.values.has(storageKeyFor(url))).toBe(true);
  });
});

describe('authorization of a read', () => {
  it('fails at once without a session, never falling back to the publishable key', async () => {
    const s = await started();
    await expect(s.authorization()).rejects.toMatchObject({
      kind: 'sessionEnded',
      message: 'Remote session expired. Connect once on the shop WiFi to refresh it.',
    });
    expect(cloud.server.requests).toHaveLength(0);
  });

  it('shares one refresh among concurrent callers', async () => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR - 10_000; // within the 30 s margin
    cloud.token = () => ({ body: issued(++cloud.count, now), delayMs: 50 });
    const all = await Promise.all([s.authorization(), s.authorization(), s.refresh()]);
    expect(all.slice(0, 2)).toEqual(['Bearer at-1', 'Bearer at-1']);
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
  });

  it('fails with the refresh error once the expiry time has passed', async () => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR + 1000;
    cloud.token = () => ({ status: 503, body: { msg: 'Auth is restarting' } });
    await expect(s.authorization()).rejects.toThrow('Auth is restarting');
    expect(s.held).toBe(true);
  });

  it('uses the old token within the margin when the refresh fails', async () => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR - 10_000;
    cloud.token = () => ({ status: 502, body: {} });
    expect(await s.authorization()).toBe('Bearer at-7');
  });

  it('fails with the refusal within the margin: the refused session is over', async () => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR - 10_000;
    cloud.token = () => REFUSED;
    await expect(s.authorization()).rejects.toMatchObject({ kind: 'sessionEnded' });
    expect(s.held).toBe(false);
  });
});

/**
 * Runs `body` on fake timers and a fake clock (Date and performance), beside the real loopback
 * server: `advance` moves time on in steps and lets each request of a step cross the real
 * network before the next step.
 */
async function onFakeTime(
  body: (
    advance: (ms: number) => Promise<void>,
    sentAt: (path: string) => number[],
  ) => Promise<void>,
) {
  let pending = 0;
  const sent: { url: string; at: number }[] = [];
  const real = adapters.http;
  const restore = swapAdapters({
    http: (request) => {
      pending++;
      sent.push({ url: request.url, at: Date.now() });
      return real(request).finally(() => pending--);
    },
  });
  const turn = () => new Promise((r) => setImmediate(r));
  const quiet = async () => {
    for (let i = 0; i < 5; i++) {
      while (pending > 0) await turn();
      await turn();
    }
  };
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    jest.setSystemTime(Date.parse('2025-03-07T10:00:00Z'));
    const advance = async (ms: number) => {
      for (let done = 0; done < ms; done += 250) {
        await jest.advanceTimersByTimeAsync(Math.min(250, ms - done));
        await quiet();
      }
    };
    const sentAt = (path: string) =>
      sent.filter((r) => new URL(r.url).pathname === path).map((r) => r.at);
    await body(advance, sentAt);
  } finally {
    jest.useRealTimers();
    restore();
  }
}

describe('automatic refresh', () => {
  it('refreshes before expiry, pauses in the background and catches up on return', async () => {
    await onFakeTime(async (advance) => {
      const { lifecycle } = memory();
      cloud.now = Date.now;
      memory().secure.values.set(key(), storedSession(7, Date.now() + 20 * 60_000));
      const s = new AuthSession({ url: cloud.url, key: TEST_KEY });
      session = s;
      await s.start();
      // Due 90 s before the expiry: not yet after 18 minutes, but by 18.5.
      await advance(18 * 60_000);
      expect(cloud.requests('/auth/v1/token')).toHaveLength(0);
      await advance(30_000);
      expect(s.session?.access_token).toBe('at-1');

      // In the background the next refresh waits, however long it has been due.
      lifecycle.set(false);
      await advance(2 * HOUR);
      expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
      lifecycle.set(true);
      await advance(250);
      expect(s.session?.access_token).toBe('at-2');
    });
  });
});

const SKEW = 2 * HOUR;
type TokenReply = (n: number, serverNowMs: number) => Record<string, unknown>;
const standard: TokenReply = (n, at) => issued(n, at);
const lifeOnly: TokenReply = (n, at) => ({ ...issued(n, at), expires_at: undefined });
const pointOnly: TokenReply = (n, at) => ({ ...issued(n, at), expires_in: undefined });
const withLife =
  (life: unknown): TokenReply =>
  (n, at) => ({ ...issued(n, at), expires_in: life });
const withPoint =
  (offsetS: unknown): TokenReply =>
  (n, at) => ({
    ...issued(n, at),
    expires_in: undefined,
    expires_at: typeof offsetS === 'number' ? Math.round(at / 1000) + offsetS : offsetS,
  });

describe('pacing of refreshes, whatever the clock and the service say', () => {
  // [reply form, phone clock against the service's, its offset, most token requests in 60 s]
  it.each<[string, string, TokenReply, number, number]>([
    ['a usual reply', '2 h ahead', standard, SKEW, 1],
    ['a usual reply', '2 h behind', standard, -SKEW, 1],
    ['expires_in only', '2 h ahead', lifeOnly, SKEW, 1],
    ['expires_at only', '2 h ahead', pointOnly, SKEW, 1],
    ['expires_at only', 'a day ahead', pointOnly, 24 * HOUR, 1],
    ['expires_at only', '2 h behind', pointOnly, -SKEW, 1],
    ['expires_in 0', 'right', withLife(0), 0, 5],
    ['expires_in -3600', 'right', withLife(-3600), 0, 5],
    ['expires_in 1e300', '2 h ahead', withLife(1e300), SKEW, 1],
    ['expires_in "3600"', '2 h behind', withLife('3600'), -SKEW, 1],
    ['expires_at already past', 'right', withPoint(-10), 0, 5],
    ['expires_at a year ahead', '2 h behind', withPoint(365 * 24 * 3600), -SKEW, 1],
    ['no expiry at all', 'right', withPoint(null), 0, 5],
    ['expires_in 20', '2 h ahead', withLife(20), SKEW, 5],
    ['expires_at 30 s ahead', 'a day behind', withPoint(30), -24 * HOUR, 5],
  ])('%s, the clock %s: refreshes paced', async (_, _clock, reply, skew, most) => {
    await onFakeTime(async (advance, sentAt) => {
      cloud.now = Date.now;
      cloud.token = () => ({ body: reply(++cloud.count, Date.now()) });
      const clock = () => Date.now() + skew;
      // The stored session has expired on the phone's clock: recovery refreshes at once.
      memory().secure.values.set(key(), storedSession(7, clock() - 1000));
      const s = new AuthSession({ url: cloud.url, key: TEST_KEY, clock });
      session = s;
      await s.start();
      // Screens read every second meanwhile.
      for (let second = 0; second < 60; second++) {
        void s.authorization().catch(() => undefined);
        await advance(1000);
      }
      const starts = sentAt('/auth/v1/token');
      expect(starts.length).toBeGreaterThanOrEqual(1);
      expect(starts.length).toBeLessThanOrEqual(most);
      expect(s.held).toBe(true);
      for (let i = 1; i < starts.length; i++) {
        expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(RETRY_PAUSE_MS);
      }
    });
  });
});

describe('setting the session from a refresh token', () => {
  it('refuses an empty token without a request and keeps the held session', async () => {
    const s = await started(storedSession(7, now + HOUR));
    await expect(s.setSessionFromRefreshToken('')).rejects.toThrow('The refresh token is empty');
    expect(cloud.server.requests).toHaveLength(0);
    expect(s.held).toBe(true);
  });

  it('holds and stores the new session', async () => {
    const s = await started();
    await s.setSessionFromRefreshToken('rt-from-activate');
    expect(JSON.parse(cloud.requests('/auth/v1/token')[0].text)).toEqual({
      refresh_token: 'rt-from-activate',
    });
    expect(s.session?.access_token).toBe('at-1');
    expect(JSON.parse(memory().secure.values.get(key())!).refresh_token).toBe('rt-1');
  });

  // The auth service's refusal forms: `code` a text (newer), `code` the status with
  // `error_code` (older), `error` invalid_grant (oldest).
  it.each([
    ['msg', { code: 401, error_code: 'session_not_found', msg: 'Session gone' }, 'Session gone'],
    [
      'message',
      { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
      'Invalid Refresh Token: Already Used',
    ],
    ['error_description', { error: 'invalid_grant', error_description: 'Gone' }, 'Gone'],
    ['error', { error: 'invalid_grant' }, 'invalid_grant'],
    ['code only', { code: 'refresh_token_not_found' }, 'Session refresh failed (401)'],
  ])('on refusal drops the earlier session and fails with its %s', async (_, body, text) => {
    const s = await started(storedSession(7, now + HOUR));
    cloud.token = () => ({ status: 401, body });
    await expect(s.setSessionFromRefreshToken('rt-bad')).rejects.toThrow(text);
    expect(s.held).toBe(false);
    expect(memory().secure.values.has(key())).toBe(false);
  });
});

const PORTAL = `<html><head><title>Sign in to Guest WiFi</title></head><body>${'x'.repeat(2000)}</body></html>`;

describe('replies that are not the auth service refusing the token', () => {
  // Each keeps the session held and stored, and fails with a short text.
  it.each<[string, Reply, string]>([
    [
      'a captive portal’s 403 page',
      { status: 403, contentType: 'text/html', body: PORTAL },
      'Session refresh failed (403)',
    ],
    [
      'a captive portal’s redirect',
      {
        status: 302,
        headers: { location: 'http://10.0.0.1/login' },
        contentType: 'text/html',
        body: PORTAL,
      },
      'Session refresh failed (302)',
    ],
    [
      'a 400 page that is not JSON',
      { status: 400, contentType: 'text/plain', body: 'Bad Request' },
      'Session refresh failed (400)',
    ],
    ['a 401 with an empty JSON object', { status: 401, body: {} }, 'Session refresh failed (401)'],
    ['a gateway’s 401', { status: 401, body: { message: 'Invalid API key' } }, 'Invalid API key'],
    [
      'a captive portal’s JSON 401',
      { status: 401, body: { code: 401, msg: 'Sign in to the guest network' } },
      'Sign in to the guest network',
    ],
    [
      'a filtering proxy’s JSON 403',
      { status: 403, body: { error: 'access_denied', error_description: 'Blocked by policy' } },
      'Blocked by policy',
    ],
    [
      'a 400 that is not about the token',
      { status: 400, body: { code: 'validation_failed', msg: 'Unsupported grant type' } },
      'Unsupported grant type',
    ],
    [
      'a 404 from a gateway',
      { status: 404, body: { message: 'no Route matched with those values' } },
      'no Route matched with those values',
    ],
    [
      'a 500 with a long message',
      { status: 500, body: { msg: `Database error. ${'detail '.repeat(100)}` } },
      'Database error.',
    ],
    ['a 200 page that is not JSON', { contentType: 'text/html', body: PORTAL }, UNUSABLE_SESSION],
  ])('%s', async (_, reply, text) => {
    const s = await started(storedSession(7, now + HOUR));
    cloud.token = () => reply;
    await expect(s.setSessionFromRefreshToken('rt-new')).rejects.toThrow(new Error(text));
    now += HOUR;
    await expect(s.refresh()).rejects.toThrow(new Error(text));
    expect(s.held).toBe(true);
    expect(memory().secure.values.get(key())).toBe(storedSession(7, now));
  });
});

describe('tokens that cannot go into a header', () => {
  it.each([
    ['an access token with a line break', { access_token: 'at-1\nX-Evil: 1' }],
    ['an access token with a space', { access_token: 'at 1' }],
    ['a refresh token beyond ASCII', { refresh_token: 'rt-₹' }],
    ['an empty access token', { access_token: '' }],
    ['a numeric access token', { access_token: 12345 }],
    ['an access token of 10,000 characters', { access_token: 'a'.repeat(10_000) }],
  ])('are refused on arrival: %s', async (_, bad) => {
    const s = await started(storedSession(7, now + HOUR));
    cloud.token = () => ({ body: { ...issued(1, now), ...bad } });
    const failure = await s.setSessionFromRefreshToken('rt-new').catch((e: Error) => e);
    expect(failure).toEqual(new Error(UNUSABLE_SESSION));
    expect(s.session?.access_token).toBe('at-7');
    // A background refresh that meets one keeps the session too.
    now += HOUR;
    await expect(s.refresh()).rejects.toThrow(UNUSABLE_SESSION);
    expect(s.session?.access_token).toBe('at-7');
  });

  it('in a stored copy make it unusable', async () => {
    const text = JSON.stringify({
      ...JSON.parse(storedSession(7, now + HOUR)),
      access_token: 'a\r\nb',
    });
    const s = await started(text);
    expect(s.held).toBe(false);
  });
});

describe('a refresh that yields an access token already expired', () => {
  it.each([
    ['expires_in 0', { expires_in: 0 }],
    ['expires_in -60', { expires_in: -60 }],
    ['only an expires_at already past', { expires_in: undefined, expires_at: 1 }],
  ])('%s fails, keeps the session and waits the pause', async (_, life) => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR - 10_000;
    cloud.token = () => ({ body: { ...issued(++cloud.count, now), ...life } });
    await expect(s.refresh()).rejects.toThrow(EXPIRED_ON_ARRIVAL);
    // The old access token stays in use while it lasts; the new refresh token is kept.
    expect(s.session).toMatchObject({ access_token: 'at-7', refresh_token: 'rt-1' });
    expect(JSON.parse(memory().secure.values.get(key())!).refresh_token).toBe('rt-1');
    expect(await s.authorization()).toBe('Bearer at-7');
    // Asking again within the pause sends nothing and shares the failure.
    await expect(s.refresh()).rejects.toThrow(EXPIRED_ON_ARRIVAL);
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);
  });

  it('is not taken as a new session from the activate function', async () => {
    const s = await started(storedSession(7, now + HOUR));
    cloud.token = () => ({ body: { ...issued(1, now), expires_in: 0 } });
    await expect(s.setSessionFromRefreshToken('rt-new')).rejects.toThrow(EXPIRED_ON_ARRIVAL);
    expect(s.session?.access_token).toBe('at-7');
  });
});

describe('logs', () => {
  it('carry the status and the error’s name, never the service’s text or a token', async () => {
    cloud.token = (rt) => ({
      status: 400,
      body: { code: 'refresh_token_not_found', message: `Invalid Refresh Token: ${rt}` },
    });
    const s = await started(storedSession(7, now - 1000));
    await until(() => !s.held);
    expect(warned()).toBe('Cloud auth: refreshing the session failed: AuthRefusedError (400)');
  });

  it('and an error text that echoes the token is not shown', async () => {
    const s = await started();
    cloud.token = (rt) => ({ status: 400, body: { code: 'bad', msg: `Token ${rt} is unknown` } });
    await expect(s.setSessionFromRefreshToken('rt-secret')).rejects.toThrow(
      new Error('Session refresh failed (400)'),
    );
  });
});

describe('signing out', () => {
  it('ends at once, leaves nothing stored and tells the service afterwards', async () => {
    cloud.logout = () => ({ hang: true });
    const s = await started(storedSession(7, now + HOUR));
    await s.signOut();
    expect(s.held).toBe(false);
    expect(memory().secure.values.has(key())).toBe(false);
    await until(() => cloud.requests('/auth/v1/logout').length === 1);
    const [req] = cloud.requests('/auth/v1/logout');
    expect(req.url).toBe('/auth/v1/logout?scope=local');
    expect(req.headers.authorization).toBe('Bearer at-7');
    await expect(s.authorization()).rejects.toMatchObject({ kind: 'sessionEnded' });
  });

  it('completes without a network', async () => {
    const url = `http://127.0.0.1:${await closedPort()}`;
    const s = await started(storedSession(7, now + HOUR), url);
    await s.signOut();
    expect(s.held).toBe(false);
    expect(memory().secure.values.size).toBe(0);
    await settle();
  });

  it('is not undone by a refresh that was in flight', async () => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR;
    cloud.token = () => ({ body: issued(++cloud.count, now), delayMs: 50 });
    const pending = s.refresh();
    await s.signOut();
    await expect(pending).resolves.toBeNull();
    expect(s.held).toBe(false);
    expect(memory().secure.values.has(key())).toBe(false);
  });
});

describe('a refresh whose reply was lost on the way', () => {
  let standIn: CloudStandIn;
  beforeAll(async () => {
    standIn = await startCloud();
  }, 30_000);
  afterAll(() => standIn.close());

  it('is tried again within the reuse window and keeps the session', async () => {
    const bodies: { token: string; at: number }[] = [];
    const real = adapters.http;
    const restore = swapAdapters({
      http: (request) => {
        if (request.url.includes('/auth/v1/token')) {
          bodies.push({ token: JSON.parse(String(request.body)).refresh_token, at: Date.now() });
        }
        return real(request);
      },
    });
    try {
      const spent = standIn.issueRefreshToken();
      const stored = JSON.stringify({
        ...JSON.parse(storedSession(7, Date.now() - 1000)),
        refresh_token: spent,
      });
      memory().secure.values.set(storageKeyFor(standIn.url), stored);
      // The service carries the first refresh out; its reply never arrives.
      standIn.setFaults({ dropReplies: 1 });
      const s = new AuthSession({ url: standIn.url, key: standIn.key });
      session = s;
      await s.start();
      await until(() => s.session?.access_token !== 'at-7', 8000);
      expect(bodies.map((b) => b.token)).toEqual([spent, spent]);
      const gap = bodies[1].at - bodies[0].at;
      expect(gap).toBeGreaterThanOrEqual(LOST_REPLY_PAUSES_MS[0] - 50);
      expect(gap).toBeLessThan(5000);
      const fresh = s.session!;
      const read = await fetch(`${standIn.url}/rest/v1/bills?select=total&limit=1`, {
        headers: { apikey: standIn.key, authorization: `Bearer ${fresh.access_token}` },
      });
      expect(read.status).toBe(200);
      expect(JSON.parse(memory().secure.values.get(storageKeyFor(standIn.url))!)).toMatchObject({
        refresh_token: fresh.refresh_token,
      });
    } finally {
      restore();
    }
  });
});

describe('a refresh whose reply stalls after the service carried it out', () => {
  it('times out and is tried again while the spent token is still accepted', async () => {
    await onFakeTime(async (advance) => {
      cloud.now = Date.now;
      // Refresh tokens rotate; a spent one is accepted again for 10 s, with the same new token.
      const spent = new Map<string, { at: number; reply: Reply }>();
      cloud.token = (rt) => {
        const before = spent.get(rt);
        if (before) return Date.now() - before.at < 10_000 ? before.reply : REFUSED;
        const reply = { body: issued(++cloud.count, Date.now()) };
        spent.set(rt, { at: Date.now(), reply });
        return cloud.count === 1 ? { hang: true } : reply;
      };
      // The stalled exchange goes around the step-by-step network wait, so that time moves on.
      const starts: number[] = [];
      const stepped = adapters.http;
      const restore = swapAdapters({
        http: (request) => {
          if (!request.url.includes('/auth/v1/token')) return stepped(request);
          starts.push(Date.now());
          return starts.length === 1 ? fetchHttp(request) : stepped(request);
        },
      });
      try {
        memory().secure.values.set(key(), storedSession(7, Date.now() - 1000));
        const s = new AuthSession({ url: cloud.url, key: TEST_KEY });
        session = s;
        await s.start();
        await advance(REFRESH_TIMEOUT_MS + LOST_REPLY_PAUSES_MS[0] + 500);
        expect(starts).toHaveLength(2);
        expect(starts[1] - starts[0]).toBeLessThan(10_000);
        expect(s.session?.refresh_token).toBe('rt-1');
      } finally {
        restore();
      }
    });
  });
});

describe('refreshes whose replies keep being lost', () => {
  it('are tried again after 1 s and 3 s, then at the usual pause: at most 6 in a minute', async () => {
    const url = `http://127.0.0.1:${await closedPort()}`;
    await onFakeTime(async (advance, sentAt) => {
      memory().secure.values.set(storageKeyFor(url), storedSession(7, Date.now() + 60_000));
      const s = new AuthSession({ url, key: TEST_KEY });
      session = s;
      await s.start();
      for (let second = 0; second < 120; second++) {
        void s.authorization().catch(() => undefined);
        await advance(1000);
      }
      const starts = sentAt('/auth/v1/token');
      const gaps = starts.slice(1).map((at, i) => at - starts[i]);
      expect(gaps.slice(0, 3)).toEqual([1000, 3000, RETRY_PAUSE_MS]);
      for (let k = 6; k < starts.length; k++) {
        expect(starts[k] - starts[k - 6]).toBeGreaterThanOrEqual(60_000);
      }
      expect(s.held).toBe(true);
    });
  });
});

describe('a token reply that cannot be used but carries a new refresh token', () => {
  it.each([
    ['no expiry', { expires_in: undefined, expires_at: undefined }],
    ['an access token with a line break', { access_token: 'at-1\r\nX: y' }],
    ['an access token over 8 KiB', { access_token: 'a'.repeat(8193) }],
    ['an access token already expired', { expires_in: 0 }],
  ])('%s: the new refresh token is held and stored, and the next refresh works', async (_, bad) => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR - 10_000;
    // Refresh tokens rotate: each is accepted once.
    const spent = new Set<string>();
    cloud.token = (rt) => {
      if (spent.has(rt)) return REFUSED;
      spent.add(rt);
      const n = ++cloud.count;
      return { body: n === 1 ? { ...issued(n, now), ...bad } : issued(n, now) };
    };
    await expect(s.refresh()).rejects.toThrow();
    expect(s.session).toMatchObject({ access_token: 'at-7', refresh_token: 'rt-1' });
    expect(JSON.parse(memory().secure.values.get(key())!).refresh_token).toBe('rt-1');
    now += RETRY_PAUSE_MS;
    await expect(s.refresh()).resolves.toMatchObject({ access_token: 'at-2' });
    expect(s.held).toBe(true);
  });
});

describe('a session that could not be stored', () => {
  const failingSecure = (fail: () => boolean) =>
    swapAdapters({
      secure: failingWrites(memory().secure, ({ op }) => op === 'setItem' && fail()),
    });

  it.each([
    ['the earlier session stays', true],
    ['none is held', false],
  ])('from the activate function is not held: %s', async (_, before) => {
    const earlier = before ? storedSession(7, now + HOUR) : undefined;
    const s = await started(earlier);
    const restore = failingSecure(() => true);
    try {
      await expect(s.setSessionFromRefreshToken('rt-new')).rejects.toThrow('Store write failed');
    } finally {
      restore();
    }
    expect(s.session?.access_token).toBe(earlier === undefined ? undefined : 'at-7');
    expect(memory().secure.values.get(key())).toBe(earlier);
  });

  it.each([
    ['after the retry pause', false],
    ['when the app goes to the background', true],
  ])('after a refresh is held and stored again %s, for the next start', async (_, background) => {
    await onFakeTime(async (advance) => {
      cloud.now = Date.now;
      const spent = new Set<string>();
      cloud.token = (rt) => {
        if (spent.has(rt)) return REFUSED;
        spent.add(rt);
        return { body: issued(++cloud.count, Date.now()) };
      };
      memory().secure.values.set(key(), storedSession(7, Date.now() - 1000));
      let broken = true;
      const restore = failingSecure(() => broken);
      try {
        const s = new AuthSession({ url: cloud.url, key: TEST_KEY });
        session = s;
        await s.start();
        await advance(250);
        expect(s.session?.refresh_token).toBe('rt-1');
        expect(memory().secure.values.get(key())).toContain('"rt-7"');
        broken = false;
        if (background) memory().lifecycle.set(false);
        else await advance(RETRY_PAUSE_MS);
        await advance(250);
        expect(JSON.parse(memory().secure.values.get(key())!).refresh_token).toBe('rt-1');
      } finally {
        restore();
      }
      // The next start goes on with the new token.
      session?.dispose();
      memory().lifecycle.set(true);
      const next = new AuthSession({ url: cloud.url, key: TEST_KEY });
      session = next;
      await next.start();
      expect(next.session?.refresh_token).toBe('rt-1');
    });
  });
});

describe('expiry on a skewed phone clock, and short token lives', () => {
  // [reply form, phone clock against the service's, reply, offset]
  it.each<[string, string, TokenReply, number]>([
    ['expires_at only', '2 h ahead', pointOnly, SKEW],
    ['expires_at only', 'a day ahead', pointOnly, 24 * HOUR],
    ['expires_at only', '2 h behind', pointOnly, -SKEW],
    ['expires_in 30', 'right', withLife(30), 0],
    ['expires_in 20', '2 h ahead', withLife(20), SKEW],
    ['expires_at 30 s ahead', 'a day ahead', withPoint(30), 24 * HOUR],
  ])('%s, the clock %s: every read has a live token', async (_, _clock, reply, skew) => {
    await onFakeTime(async (advance, sentAt) => {
      cloud.now = Date.now;
      /** When each access token expires on the service's clock. */
      const expiry = new Map<string, number>();
      cloud.token = () => {
        const body = reply(++cloud.count, Date.now());
        const life = Number(body.expires_in ?? Number(body.expires_at) - Date.now() / 1000);
        expiry.set(String(body.access_token), Date.now() + life * 1000);
        return { body };
      };
      const clock = () => Date.now() + skew;
      memory().secure.values.set(key(), storedSession(7, clock() - 1000));
      const s = new AuthSession({ url: cloud.url, key: TEST_KEY, clock });
      session = s;
      await s.start();
      await advance(250);
      const dead: string[] = [];
      for (let second = 0; second < 120; second++) {
        const bearer = await s.authorization().catch((e: Error) => e.message);
        const token = bearer.replace(/^Bearer /, '');
        if (!(Date.now() < (expiry.get(token) ?? 0))) dead.push(`${second}: ${bearer}`);
        await advance(1000);
      }
      expect(dead).toEqual([]);
      const starts = sentAt('/auth/v1/token');
      for (let k = 5; k < starts.length; k++) {
        expect(starts[k] - starts[k - 5]).toBeGreaterThanOrEqual(60_000);
      }
    });
  });
});
