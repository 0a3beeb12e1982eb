/**
 * An enable run against a PC and a cloud that answer what a test sets: the members the run
 * reads and how it falls back, and every way it stops. Nothing is drawn; the dialog's own
 * tests cover what it shows of an outcome.
 */
import { SESSION_KEY, TEST_CLOUD_KEY } from '../../test/builders';
import { adminReply, enableServers } from '../../test/enable_servers';
import type { Loopback, RecordedRequest } from '../../test/loopback';
import { memory } from '../../test/platform/memory';
import { Cloud } from './cloud/cloud';
import { enableRemote, type EnableOutcome } from './connection';
import { Api } from './pc/api';
import { RemoteAuth } from './remote_auth';

const SYNC_OFF = 'Turn on Cloud Sync on the PC first (Settings → Data), then try again.';
const RECORD_KEYS = ['remote_enabled', 'admin_username', 'admin_name', 'admin_salt', 'admin_hash'];

const servers = enableServers();
const requestsTo = (server: Loopback, path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.url.startsWith(path));

const run = (): Promise<EnableOutcome> => enableRemote('owner', 'secret');

/** The text a run that stopped ended with. */
async function stoppedWith(): Promise<string> {
  const outcome = await run();
  if (outcome.enabled) throw new Error('the run enabled remote access');
  return outcome.error;
}

function expectNoRecord() {
  expect(RemoteAuth.enabled).toBe(false);
  expect(RECORD_KEYS.filter((k) => memory().prefs.values.has(k))).toEqual([]);
}

describe('a run that enables', () => {
  it('sends the sign-in and the exchange as the PC and the cloud expect them', async () => {
    expect(await enableRemote('owner', '   ')).toEqual({ enabled: true });
    const [auth] = requestsTo(servers.pc, '/api/auth');
    expect(auth.text).toBe('{"username":"owner","password":"   "}');
    expect(auth.headers['content-type']).toBe('application/json');

    const [activate] = requestsTo(servers.cloud, '/functions/v1/activate');
    expect(activate.method).toBe('POST');
    expect(activate.text).toBe('{"license_key":"LIC-1"}');
    expect(activate.headers).toMatchObject({
      'content-type': 'application/json',
      apikey: TEST_CLOUD_KEY,
      authorization: `Bearer ${TEST_CLOUD_KEY}`,
    });
    expect(JSON.parse(requestsTo(servers.cloud, '/auth/v1/token')[0].text)).toEqual({
      refresh_token: 'rt-1',
    });
    expect(Cloud.signedIn).toBe(true);
    expect(memory().secure.values.has(SESSION_KEY)).toBe(true);
    const { enabled, username, name, salt, hash, shop } = RemoteAuth;
    expect({ enabled, username, name, salt, hash, shop }).toEqual({
      enabled: true,
      username: 'owner',
      name: 'Owner Name',
      salt: 'salt-1',
      hash: 'a1b2',
      shop: 'Green Grocers',
    });
    expect(memory().prefs.values.get('remote_shop')).toBe('Green Grocers');
  });

  it.each([
    [12345, '12345'],
    ['LIC-2', 'LIC-2'],
  ])('a licence key %j is sent as the text %j', async (licenseKey, sent) => {
    servers.replies.auth = { body: adminReply({ cloud: { syncEnabled: true, licenseKey } }) };
    expect(await run()).toEqual({ enabled: true });
    expect(requestsTo(servers.cloud, '/functions/v1/activate')[0].text).toBe(
      JSON.stringify({ license_key: sent }),
    );
  });

  it.each([
    [{ username: undefined, name: undefined }, 'owner', 'owner'],
    [{ username: null, name: null }, 'owner', 'owner'],
    [{ username: 'boss', name: undefined }, 'boss', 'owner'],
    [{ username: 42, name: 'Boss' }, '42', 'Boss'],
  ])('admin fields %j are saved as %j / %j', async (fields, username, name) => {
    servers.replies.auth = { body: adminReply(fields) };
    expect(await run()).toEqual({ enabled: true });
    expect([RemoteAuth.username, RemoteAuth.name]).toEqual([username, name]);
  });

  it.each([
    [{ salt: 's' }, 'null'],
    [{ salt: 's', hash: null }, 'null'],
  ])('a verifier %j is saved with the hash %j', async (verifier, hash) => {
    servers.replies.auth = { body: adminReply({ verifier }) };
    expect(await run()).toEqual({ enabled: true });
    expect(memory().prefs.values.get('admin_hash')).toBe(hash);
    expect(RemoteAuth.verify('secret')).toBe(false);
  });

  it('a PC that fails the shop-name step still enables and keeps the earlier shop', async () => {
    await RemoteAuth.save('old', 'Old', 'x', 'y', 'Old Shop');
    servers.replies.ping = { status: 500, body: {} };
    expect(await run()).toEqual({ enabled: true });
    expect(RemoteAuth.shop).toBe('Old Shop');
    expect(memory().prefs.values.get('remote_shop')).toBe('Old Shop');
    expect(RemoteAuth.username).toBe('owner');
  });
});

describe('a run that stops', () => {
  it.each([
    ['cloud absent', { cloud: undefined }],
    ['cloud null', { cloud: null }],
    ['syncEnabled as the text true', { cloud: { syncEnabled: 'true', licenseKey: 'L' } }],
    ['syncEnabled as 1', { cloud: { syncEnabled: 1, licenseKey: 'L' } }],
    ['syncEnabled false', { cloud: { syncEnabled: false, licenseKey: 'L' } }],
    ['no licence key', { cloud: { syncEnabled: true } }],
    ['a null licence key', { cloud: { syncEnabled: true, licenseKey: null } }],
    ['an empty licence key', { cloud: { syncEnabled: true, licenseKey: '' } }],
  ])('%s gives the Cloud Sync message', async (_what, over) => {
    servers.replies.auth = { body: adminReply(over) };
    expect(await stoppedWith()).toBe(SYNC_OFF);
    expect(requestsTo(servers.cloud, '/functions/v1/activate')).toHaveLength(0);
    expectNoRecord();
  });

  it.each([
    ['200 without a refresh token', { body: {} }, 'Cloud activation failed (200)'],
    ['200 with an error', { body: { error: 'Licence expired' } }, 'Licence expired'],
    ['403 with an error', { status: 403, body: { error: 'Not this shop' } }, 'Not this shop'],
    ['403 without an error', { status: 403, body: {} }, 'Cloud activation failed (403)'],
    ['an empty refresh token', { body: { refresh_token: '' } }, 'The refresh token is empty'],
  ])('an exchange answering %s fails the sign-in', async (_what, reply, reason) => {
    servers.replies.activate = reply;
    expect(await stoppedWith()).toBe(`Cloud sign-in failed: ${reason}`);
    expect(Cloud.signedIn).toBe(false);
    expectNoRecord();
  });

  it('a body that is not JSON fails with the reader error, whatever the status', async () => {
    servers.replies.activate = {
      status: 502,
      contentType: 'text/html',
      body: '<h1>Bad gateway</h1>',
    };
    const error = await stoppedWith();
    expect(error.startsWith('Cloud sign-in failed: ')).toBe(true);
    expect(error).not.toContain('(502)');
    expectNoRecord();
  });

  it('a refresh token the auth service refuses fails with its message', async () => {
    servers.replies.token = { status: 400, body: { error_description: 'Invalid Refresh Token' } };
    expect(await stoppedWith()).toBe('Cloud sign-in failed: Invalid Refresh Token');
    expect(Cloud.signedIn).toBe(false);
  });

  it.each([
    ['a cloud member that is not an object', { cloud: 'on' }, /cloud/],
    ['a missing verifier', { verifier: undefined }, /verifier/],
    ['a verifier that is a list', { verifier: [] }, /verifier/],
  ])('%s fails with a type error', async (_what, over, pattern) => {
    servers.replies.auth = { body: adminReply(over) };
    const outcome = await run();
    expect(outcome).toMatchObject({ enabled: false, error: expect.stringMatching(pattern) });
    expect(!outcome.enabled && outcome.failure).toBeInstanceOf(Error);
    expectNoRecord();
  });

  it('a missing verifier leaves the new session held but no record', async () => {
    servers.replies.auth = { body: adminReply({ verifier: undefined }) };
    await stoppedWith();
    expect(Cloud.signedIn).toBe(true);
    expectNoRecord();
  });

  it('a preferences store that fails the save ends with its failure', async () => {
    memory().prefs.failing.add('admin_salt');
    expect(await stoppedWith()).toBe('Preferences store failed for "admin_salt"');
    expect(RemoteAuth.enabled).toBe(false);
  });

  it('without a pairing the PC sign-in fails with "Not connected to a PC"', async () => {
    Api.current = null;
    expect(await stoppedWith()).toBe('Not connected to a PC');
    expect(servers.pc.requests).toHaveLength(0);
  });
});
