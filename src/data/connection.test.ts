/**
 * The connection use cases against the shop PC simulator and the cloud stand-in, without
 * drawing anything.
 */
import { waitFor } from '@testing-library/react-native';

import { startCloud, type CloudStandIn } from '../../dev/cloud/server';
import { NO_FAULTS, startShopPc, type ShopPc } from '../../dev/shop-pc/server';
import { closedPort } from '../../test/loopback';
import { memory } from '../../test/platform/memory';
import { Cloud } from './cloud/cloud';
import { storageKeyFor } from './cloud/auth_store';
import {
  enableRemote,
  enableRunning,
  lastCheck,
  pair,
  turnOffRemote,
  unpair,
  type EnableStep,
} from './connection';
import { Api, Pairing } from './pc/api';
import { RemoteAuth } from './remote_auth';
import { AppMode, Repo } from './repo';

let pc: ShopPc;
let cloud: CloudStandIn;
/** The stand-in's requests before this test (one stand-in serves the whole file). */
let cloudSeen = 0;
const cloudRequests = (prefix: string) =>
  cloud.requests.slice(cloudSeen).filter((r) => r.url.startsWith(prefix));

beforeAll(async () => {
  pc = await startShopPc();
  cloud = await startCloud();
}, 60_000);

afterAll(async () => {
  await pc.close();
  await cloud.close();
});

beforeEach(async () => {
  pc.setFaults(NO_FAULTS);
  cloud.setFaults({ unreachable: false, refuseRefresh: false });
  Api.current = null;
  Api.lastPing = null;
  Repo.mode = AppMode.lan;
  await RemoteAuth.clear();
  await Cloud.init({ url: cloud.url, key: cloud.key });
  cloudSeen = cloud.requests.length;
});

afterEach(() => {
  Api.current = null;
  Repo.mode = AppMode.lan;
});

const simulator = () => new Pairing('127.0.0.1', pc.port, pc.token);
const stored = () => {
  const { prefs, secure } = memory();
  return [prefs.values.get('host'), prefs.values.get('port'), secure.values.get('token')];
};
const sessionStored = () => memory().secure.values.has(storageKeyFor(cloud.url));
/** What the preferences store holds beside the pairing: the remote-access record, if any. */
const recordKeys = () =>
  [...memory().prefs.values.keys()].filter((k) => k !== 'host' && k !== 'port');

/** The record as the next start of the app reads it from the store. */
async function restarted(): Promise<typeof RemoteAuth> {
  const empty = { enabled: false, username: '', name: '', shop: '', salt: '', hash: '' };
  Object.assign(RemoteAuth, empty);
  await RemoteAuth.load();
  return RemoteAuth;
}

/** Pairs with the simulator and enables remote access with its admin. */
async function enabled(): Promise<void> {
  await pair(simulator());
  const outcome = await enableRemote(pc.admin.username, pc.admin.password);
  expect(outcome).toEqual({ enabled: true });
}

describe('pairing', () => {
  it('pings the candidate, saves it, puts the app in LAN mode and keeps the answer', async () => {
    Repo.mode = AppMode.cloud;
    const candidate = simulator();
    await pair(candidate);

    expect(Api.current).toBe(candidate);
    expect(stored()).toEqual(['127.0.0.1', pc.port, pc.token]);
    expect(Repo.mode).toBe(AppMode.lan);
    // Home opens from this answer: connected, with the shop's name.
    expect(lastCheck()?.shop).toBe(pc.shopName);
    const ping = pc.requests[pc.requests.length - 1];
    expect([ping.method, ping.url]).toEqual(['GET', '/api/ping']);
  });

  it.each<[string, () => Promise<Pairing>, string | RegExp]>([
    [
      'a rejected code',
      async () => new Pairing('127.0.0.1', pc.port, 'wrong'),
      'Pairing rejected (bad token)',
    ],
    ['a refused connection', async () => new Pairing('127.0.0.1', await closedPort(), 'x'), /./],
  ])('%s fails and leaves the saved pairing as it was', async (_what, candidate, message) => {
    await pair(simulator());
    const before = Api.current;
    Repo.mode = AppMode.cloud;

    await expect(pair(await candidate())).rejects.toThrow(message);
    expect(Api.current).toBe(before);
    expect(stored()).toEqual(['127.0.0.1', pc.port, pc.token]);
    expect(Repo.mode).toBe(AppMode.cloud);
    // The failed check is the latest one: Home would start red.
    expect(lastCheck()).toBeNull();
  });

  it('a check of the current pairing that fails after one that answered is what counts', async () => {
    await pair(simulator());
    expect(lastCheck()).not.toBeNull();
    pc.setFaults({ status: 500 });
    await expect(Api.ping()).rejects.toThrow('Server error 500');
    expect(lastCheck()).toBeNull();
  });

  it('an answer for another pairing than the current one is not taken', async () => {
    await pair(simulator());
    Api.current = new Pairing('127.0.0.1', pc.port, pc.token);
    expect(lastCheck()).toBeNull();
  });

  it('unpairing forgets the pairing and leaves remote access alone', async () => {
    await enabled();
    expect(await unpair()).toBe(true);
    expect(Api.current).toBeNull();
    expect(stored()).toEqual([undefined, undefined, undefined]);
    expect(lastCheck()).toBeNull();
    expect(RemoteAuth.enabled).toBe(true);
    expect(Cloud.signedIn).toBe(true);
  });

  it('unpairing with a store that fails stops there and says so', async () => {
    await pair(simulator());
    memory().prefs.failing.add('port');
    expect(await unpair()).toBe(false);
    expect(Api.current).toBeNull();
    expect(memory().prefs.values.has('host')).toBe(false);
    expect(memory().secure.values.get('token')).toBe(pc.token);
  });
});

describe('enabling remote access', () => {
  beforeEach(() => pair(simulator()));

  it('signs the admin in at the PC, holds a cloud session and saves a record that verifies', async () => {
    const steps: EnableStep[] = [];
    const outcome = await enableRemote(pc.admin.username, pc.admin.password, (s) => steps.push(s));

    expect(outcome).toEqual({ enabled: true });
    expect(steps).toEqual(['pc', 'cloud', 'saving']);
    expect(Cloud.signedIn).toBe(true);
    expect(sessionStored()).toBe(true);
    const record = await restarted();
    expect([record.enabled, record.username, record.shop]).toEqual([
      true,
      pc.admin.username,
      pc.shopName,
    ]);
    expect(record.verify(pc.admin.password)).toBe(true);
    expect(cloudRequests('/functions/v1/activate')).toHaveLength(1);
    expect(enableRunning()).toBeNull();
  });

  it('a wrong password stops at the PC: nothing sent to the cloud, nothing saved', async () => {
    const steps: EnableStep[] = [];
    const outcome = await enableRemote(pc.admin.username, 'not-it', (s) => steps.push(s));
    expect(outcome).toMatchObject({
      enabled: false,
      error: 'Wrong username or password, or not an admin.',
    });
    expect(steps).toEqual(['pc']);
    expect(cloudRequests('/functions/')).toHaveLength(0);
    expect(recordKeys()).toEqual([]);
  });

  it('a cloud out of reach fails the sign-in there and saves no record', async () => {
    cloud.setFaults({ unreachable: true });
    const steps: EnableStep[] = [];
    const outcome = await enableRemote(pc.admin.username, pc.admin.password, (s) => steps.push(s));
    expect(outcome.enabled).toBe(false);
    expect(!outcome.enabled && outcome.error).toMatch(/^Cloud sign-in failed: ./);
    expect(steps).toEqual(['pc', 'cloud']);
    expect(Cloud.signedIn).toBe(false);
    expect(recordKeys()).toEqual([]);
  });

  it('a PC that stops answering before the shop-name step still enables, keeping the earlier name', async () => {
    await RemoteAuth.save('old', 'Old', 's', 'h', 'Old Shop');
    const outcome = await enableRemote(pc.admin.username, pc.admin.password, (s) => {
      if (s === 'saving') pc.setFaults({ status: 503 });
    });
    expect(outcome).toEqual({ enabled: true });
    expect(RemoteAuth.shop).toBe('Old Shop');
    expect(RemoteAuth.verify(pc.admin.password)).toBe(true);
  });

  it('a store that fails the save reports its failure after the session was taken', async () => {
    memory().prefs.failing.add('admin_hash');
    const outcome = await enableRemote(pc.admin.username, pc.admin.password);
    expect(outcome).toMatchObject({
      enabled: false,
      error: 'Preferences store failed for "admin_hash"',
    });
    expect(!outcome.enabled && outcome.failure).toBeInstanceOf(Error);
    expect(Cloud.signedIn).toBe(true);
    expect(RemoteAuth.enabled).toBe(false);
  });

  it('a run in flight can be followed by whoever did not start it, to its end', async () => {
    pc.setFaults({ delayMs: 150 });
    expect(enableRunning()).toBeNull();
    const started = enableRemote(pc.admin.username, pc.admin.password);
    const followed = enableRunning();
    expect(followed).toBe(started);
    expect(await followed).toEqual({ enabled: true });
    expect(enableRunning()).toBeNull();
    expect(RemoteAuth.enabled).toBe(true);
  });
});

describe('turning remote access off', () => {
  it.each([
    [AppMode.lan, 'off'],
    [AppMode.cloud, 'offToPairing'],
  ])('in %s mode ends record and session and gives %j', async (mode, outcome) => {
    await enabled();
    Repo.mode = mode;
    expect(await turnOffRemote()).toBe(outcome);
    expect(recordKeys()).toEqual([]);
    expect(RemoteAuth.enabled).toBe(false);
    expect(Cloud.signedIn).toBe(false);
    expect(sessionStored()).toBe(false);
    expect(Repo.mode).toBe(mode);
    // The service hears of it in the background.
    await waitFor(() => expect(cloudRequests('/auth/v1/logout')).toHaveLength(1));
  });

  it('a store that cannot forget the record stops before the session is ended', async () => {
    await enabled();
    memory().prefs.failing.add('admin_salt');
    expect(await turnOffRemote()).toBe('kept');
    expect(RemoteAuth.enabled).toBe(true);
    expect(Cloud.signedIn).toBe(true);
    expect(sessionStored()).toBe(true);
  });
});
