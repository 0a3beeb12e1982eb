import { closedPort, type Reply } from '../../../test/loopback';
import {
  issued,
  REFUSED,
  startMinCloud,
  storedSession,
  TEST_KEY,
  type MinCloud,
} from '../../../test/cloud_standin_min';
import { UNUSABLE_SESSION } from './auth_client';
import { EXPIRED_ON_ARRIVAL } from './auth_session';
import { Cloud } from './cloud';
import { parseJson } from '../../wire/json';
import { storageKeyFor } from './auth_store';
import { memory } from '../../../test/platform/memory';
import { failingWrites } from '../../../test/platform/failing_stores';
import { swapAdapters } from '../../platform';
import { errorText } from '../../wire/text';

let cloud: MinCloud;

beforeEach(async () => {
  cloud = await startMinCloud();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  Cloud._resetForTests();
  jest.restoreAllMocks();
  await cloud.close();
});

async function init(url = cloud.url) {
  await Cloud.init({ url, key: TEST_KEY });
}

function stored(): string | undefined {
  return memory().secure.values.get(storageKeyFor(cloud.url));
}

function decodingError(text: string): string {
  try {
    parseJson(text);
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a decoding failure');
}

describe('the session exchange', () => {
  it('sends the credential with the publishable key only, and holds the new session', async () => {
    memory().secure.values.set(storageKeyFor(cloud.url), storedSession(7, Date.now() + 3_600_000));
    await init();
    cloud.activate = () => ({ body: { refresh_token: 'rt-from-shop', user_id: 'x' } });
    expect(await Cloud.enableRemote('LIC-₹-42')).toBeNull();

    const [req] = cloud.requests('/functions/v1/activate');
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.apikey).toBe(TEST_KEY);
    expect(req.headers.authorization).toBe(`Bearer ${TEST_KEY}`);
    expect(req.body.equals(Buffer.from('{"license_key":"LIC-₹-42"}', 'utf8'))).toBe(true);

    expect(JSON.parse(cloud.requests('/auth/v1/token')[0].text)).toEqual({
      refresh_token: 'rt-from-shop',
    });
    expect(Cloud.signedIn).toBe(true);
    expect(JSON.parse(stored()!).access_token).toBe('at-1');
  });

  it.each<[string, Reply, string]>([
    ['200 without refresh_token', { body: {} }, 'Cloud activation failed (200)'],
    [
      '200 with a null refresh_token',
      { body: { refresh_token: null } },
      'Cloud activation failed (200)',
    ],
    ['200 with an error', { body: { error: 'Licence not found' } }, 'Licence not found'],
    [
      '403 with an error',
      { status: 403, body: { error: 'Licence suspended' } },
      'Licence suspended',
    ],
    [
      '403 with a token',
      { status: 403, body: { refresh_token: 'rt' } },
      'Cloud activation failed (403)',
    ],
    ['500 with an empty object', { status: 500, body: '{}' }, 'Cloud activation failed (500)'],
    [
      'a body that is not JSON',
      { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      decodingError('<html>Bad gateway</html>'),
    ],
    [
      'a JSON list',
      { body: '[]' },
      'Unexpected reply: the activation reply should be an object, got a list',
    ],
    [
      'a numeric refresh_token',
      { body: { refresh_token: 5 } },
      'Unexpected reply: refresh_token should be a text or null, got a number',
    ],
    [
      'a numeric error',
      { status: 401, body: { error: 401 } },
      'Unexpected reply: error should be a text or null, got a number',
    ],
  ])('completes with an error text on %s', async (_, reply, text) => {
    await init();
    cloud.activate = () => reply;
    expect(await Cloud.enableRemote('LIC')).toBe(text);
    expect(cloud.requests('/auth/v1/token')).toHaveLength(0);
    expect(Cloud.signedIn).toBe(false);
  });

  it.each<[string, Reply, string]>([
    [
      'an access token that has already expired',
      { body: { ...issued(1, Date.now()), expires_in: 0 } },
      EXPIRED_ON_ARRIVAL,
    ],
    [
      'an access token with a line break',
      { body: { ...issued(1, Date.now()), access_token: 'at-1\r\nSet-Cookie: x' } },
      UNUSABLE_SESSION,
    ],
    [
      'a captive portal’s page',
      { status: 403, contentType: 'text/html', body: `<html>${'x'.repeat(2000)}</html>` },
      'Session refresh failed (403)',
    ],
  ])('completes with a short text when the auth service sends %s', async (_, reply, text) => {
    await init();
    cloud.activate = () => ({ body: { refresh_token: 'rt-from-shop' } });
    cloud.token = () => reply;
    expect(await Cloud.enableRemote('LIC')).toBe(text);
    expect(Cloud.signedIn).toBe(false);
    expect(stored()).toBeUndefined();
  });

  it('shows only the first sentence of the function’s error', async () => {
    await init();
    cloud.activate = () => ({
      status: 403,
      body: { error: `Licence suspended.\nContact support. ${'Details '.repeat(300)}` },
    });
    expect(await Cloud.enableRemote('LIC')).toBe('Licence suspended.');
  });

  it('fails on an empty refresh token without asking the auth service', async () => {
    await init();
    cloud.activate = () => ({ body: { refresh_token: '' } });
    expect(await Cloud.enableRemote('LIC')).toBe('The refresh token is empty');
    expect(cloud.requests('/auth/v1/token')).toHaveLength(0);
  });

  it('drops an earlier session when the auth service refuses the new token', async () => {
    memory().secure.values.set(storageKeyFor(cloud.url), storedSession(7, Date.now() + 3_600_000));
    await init();
    cloud.activate = () => ({ body: { refresh_token: 'rt-stale' } });
    cloud.token = () => REFUSED;
    expect(await Cloud.enableRemote('LIC')).toBe('Invalid Refresh Token: Refresh Token Not Found');
    expect(Cloud.signedIn).toBe(false);
    expect(stored()).toBeUndefined();
  });

  it('completes with the network’s error text when the cloud cannot be reached', async () => {
    await init(`http://127.0.0.1:${await closedPort()}`);
    const text = await Cloud.enableRemote('LIC');
    expect(typeof text).toBe('string');
    expect(text).not.toBe('');
  });

  it('completes with an error text before init', async () => {
    expect(await Cloud.enableRemote('LIC')).toBe('The cloud client is not set up');
  });
});

describe('an exchange whose session cannot be stored', () => {
  it('fails with the store’s error and leaves no session held', async () => {
    await init();
    cloud.activate = () => ({ body: { refresh_token: 'rt-from-shop' } });
    const restore = swapAdapters({
      secure: failingWrites(memory().secure, ({ op }) => op === 'setItem'),
    });
    try {
      expect(await Cloud.enableRemote('LIC-1')).toBe('Store write failed for "sb-127-auth-token"');
    } finally {
      restore();
    }
    expect(Cloud.signedIn).toBe(false);
    expect(stored()).toBeUndefined();
  });
});
