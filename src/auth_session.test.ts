import { closedPort } from '../../test/loopback';
import {
  issued,
  REFUSED,
  settle,
  startMinCloud,
  storedSession,
  TEST_KEY,
  until,
  type MinCloud,
} from '../../test/cloud_standin_min';
import { AuthSession, storageKeyFor } from './auth_session';
import { memory } from './memory';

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
  session = new AuthSession({ url, key: TEST_KEY, clock: () => now });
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
    expect(await s.authorization()).toBe(`Bearer ${TEST_KEY}`);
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
  it('is the publishable key without a session', async () => {
    const s = await started();
    expect(await s.authorization()).toBe(`Bearer ${TEST_KEY}`);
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

  it.each([
    ['is refused', REFUSED],
    ['fails', { status: 502, body: {} }],
  ])('uses the old token within the margin when the refresh %s', async (_, reply) => {
    const s = await started(storedSession(7, now + HOUR));
    now += HOUR - 10_000;
    cloud.token = () => reply;
    expect(await s.authorization()).toBe('Bearer at-7');
  });
});

describe('automatic refresh', () => {
  it('refreshes before expiry, pauses in the background and catches up on return', async () => {
    const { lifecycle } = memory();
    // Real time from here, starting on a whole second: the refresh comes due 1 s from now.
    const offset = Date.now();
    const start = Date.parse('2025-03-07T10:00:00Z');
    const clock = () => start + (Date.now() - offset);
    memory().secure.values.set(key(), storedSession(7, start + 91_000));
    const s = new AuthSession({ url: cloud.url, key: TEST_KEY, clock });
    session = s;
    await s.start();
    expect(cloud.requests('/auth/v1/token')).toHaveLength(0);
    await until(() => s.session?.access_token === 'at-1');
    expect(cloud.requests('/auth/v1/token')).toHaveLength(1);

    // The next session comes due at once, but the app is in the background.
    cloud.token = () => ({ body: issued(++cloud.count, clock(), 60) });
    lifecycle.set(false);
    await s.refresh();
    expect(s.session?.access_token).toBe('at-2');
    await settle(200);
    expect(cloud.requests('/auth/v1/token')).toHaveLength(2);
    lifecycle.set(true);
    await until(() => s.session?.access_token === 'at-3');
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

  it.each([
    ['msg', { msg: 'Token revoked' }, 'Token revoked'],
    ['message', { code: 'x', message: 'Invalid Refresh Token' }, 'Invalid Refresh Token'],
    ['error_description', { error: 'invalid_grant', error_description: 'Gone' }, 'Gone'],
    ['error', { error: 'invalid_grant' }, 'invalid_grant'],
    ['nothing', {}, 'Session refresh failed (401)'],
  ])('on refusal drops the earlier session and fails with its %s', async (_, body, text) => {
    const s = await started(storedSession(7, now + HOUR));
    cloud.token = () => ({ status: 401, body });
    await expect(s.setSessionFromRefreshToken('rt-bad')).rejects.toThrow(text);
    expect(s.held).toBe(false);
    expect(memory().secure.values.has(key())).toBe(false);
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
    expect(await s.authorization()).toBe(`Bearer ${TEST_KEY}`);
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
