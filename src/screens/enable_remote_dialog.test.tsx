import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';

import { SESSION_KEY, TEST_CLOUD_KEY } from '../../test/builders';
import { spinnerOnDisabledButton } from '../../test/contrast';
import {
  startLoopback,
  type Loopback,
  type RecordedRequest,
  type Reply,
} from '../../test/loopback';
import { renderApp } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import { showDialog } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';
import { buildTheme } from '../ui/theme';
import { ENABLE_STEPS, EnableRemoteDialog } from './home_screen';

const SYNC_OFF = 'Turn on Cloud Sync on the PC first (Settings → Data), then try again.';
const RECORD_KEYS = ['remote_enabled', 'admin_username', 'admin_name', 'admin_salt', 'admin_hash'];

let pc: Loopback;
let cloud: Loopback;
let authReply: Reply;
let pingReply: Reply;
let activateReply: Reply;
let tokenReply: Reply;
let closeOpenDialog = () => {};

function adminReply(over: Record<string, unknown> = {}) {
  return {
    ok: true,
    username: 'owner',
    name: 'Owner Name',
    cloud: { syncEnabled: true, licenseKey: 'LIC-1' },
    verifier: { salt: 'salt-1', hash: 'a1b2' },
    ...over,
  };
}

function session(refreshToken: string) {
  return {
    access_token: `at-${refreshToken}`,
    refresh_token: `next-${refreshToken}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: { id: 'u1' },
  };
}

beforeEach(async () => {
  authReply = { body: adminReply() };
  pingReply = { body: { shop: 'Green Grocers' } };
  activateReply = { body: { refresh_token: 'rt-1' } };
  tokenReply = { body: session('rt-1') };
  pc = await startLoopback((req) => {
    if (req.url === '/api/auth') return authReply;
    if (req.url === '/api/ping') return pingReply;
    return { status: 404, body: {} };
  });
  cloud = await startLoopback((req) => {
    if (req.url === '/functions/v1/activate') return activateReply;
    if (req.url.startsWith('/auth/v1/token')) return tokenReply;
    if (req.url.startsWith('/rest/v1/')) return { body: [] };
    return { status: 204, body: undefined };
  });
  await Cloud.init({ url: cloud.url, key: TEST_CLOUD_KEY });
  await RemoteAuth.clear();
  Repo.mode = AppMode.lan;
  Api.current = new Pairing('127.0.0.1', pc.port, 'tok');
});

afterEach(async () => {
  // Dialogs are held by the app's dialog host across renders; none may outlive its test.
  act(() => closeOpenDialog());
  Cloud._resetForTests();
  Api.current = null;
  await pc.close();
  await cloud.close();
});

const requestsTo = (server: Loopback, path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.url.startsWith(path));

/** Home on a reachable PC with the dialog opened over it; `result` is the dialog's result. */
async function openDialog(): Promise<{ result: Promise<boolean | undefined> }> {
  renderApp('Home');
  await screen.findByText('Connected to PC');
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showDialog<boolean>((close) => {
      closeOpenDialog = () => close(undefined);
      return <EnableRemoteDialog close={close} />;
    });
  });
  await screen.findByLabelText('Admin username');
  return { result };
}

function type(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Admin username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** The dialog's result, waited for while the app goes on rendering. */
async function outcome(result: Promise<boolean | undefined>) {
  let settled = false;
  let value: boolean | undefined;
  void result.then((v) => {
    settled = true;
    value = v;
  });
  await waitFor(() => expect(settled).toBe(true));
  return value;
}

const enable = () => fireEvent.press(screen.getByRole('button', { name: 'Enable' }));

async function submit(username = 'owner', password = 'secret') {
  type(username, password);
  // A run that fails before its first request ends within the press.
  await act(async () => enable());
}

/** The dialog's error line once the run has ended. */
async function errorLine(): Promise<string> {
  const alert = await screen.findByRole('alert');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Enable' })).toBeEnabled());
  return String(alert.props.children);
}

function expectNoRecord() {
  expect(RemoteAuth.enabled).toBe(false);
  expect(RECORD_KEYS.filter((k) => memory().prefs.values.has(k))).toEqual([]);
}

describe('a successful run', () => {
  it('signs in at the PC, trades the credential, saves the record and closes with true', async () => {
    const { result } = await openDialog();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await submit('  owner  ', '   ');

    expect(await outcome(result)).toBe(true);
    const [auth] = requestsTo(pc, '/api/auth');
    expect(auth.text).toBe('{"username":"owner","password":"   "}');
    expect(auth.headers['content-type']).toBe('application/json');

    const [activate] = requestsTo(cloud, '/functions/v1/activate');
    expect(activate.method).toBe('POST');
    expect(activate.text).toBe('{"license_key":"LIC-1"}');
    expect(activate.headers).toMatchObject({
      'content-type': 'application/json',
      apikey: TEST_CLOUD_KEY,
      authorization: `Bearer ${TEST_CLOUD_KEY}`,
    });
    expect(JSON.parse(requestsTo(cloud, '/auth/v1/token')[0].text)).toEqual({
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
    await waitFor(() => expect(screen.queryByLabelText('Admin username')).toBeNull());
  });

  it('from the Home card: snack bar, the Dues tile appears and the card goes', async () => {
    renderApp('Home');
    await screen.findByText('Connected to PC');
    expect(screen.queryByRole('button', { name: /Dues & Reminders/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Enable remote access/ }));
    await screen.findByLabelText('Admin username');
    await submit();

    expect(
      await screen.findByText('Remote access enabled — you can now view this shop from anywhere.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: /Dues & Reminders/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Enable remote access/ })).toBeNull();
    fireEvent.press(screen.getByLabelText('Menu'));
    await waitFor(() =>
      expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
        'Turn off remote access',
        'Disconnect from PC',
      ]),
    );
  });

  it.each([
    [12345, '12345'],
    ['LIC-2', 'LIC-2'],
  ])('a licence key %j is sent as the text %j', async (licenseKey, sent) => {
    authReply = { body: adminReply({ cloud: { syncEnabled: true, licenseKey } }) };
    const { result } = await openDialog();
    await submit();
    expect(await outcome(result)).toBe(true);
    expect(requestsTo(cloud, '/functions/v1/activate')[0].text).toBe(
      JSON.stringify({ license_key: sent }),
    );
  });

  it.each([
    [{ username: undefined, name: undefined }, 'owner', 'owner'],
    [{ username: null, name: null }, 'owner', 'owner'],
    [{ username: 'boss', name: undefined }, 'boss', 'owner'],
    [{ username: 42, name: 'Boss' }, '42', 'Boss'],
  ])('admin fields %j are saved as %j / %j', async (fields, username, name) => {
    const body = adminReply();
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete (body as Record<string, unknown>)[k];
      else (body as Record<string, unknown>)[k] = v;
    }
    authReply = { body };
    const { result } = await openDialog();
    await submit('  owner ');
    expect(await outcome(result)).toBe(true);
    expect([RemoteAuth.username, RemoteAuth.name]).toEqual([username, name]);
  });

  it.each([
    [{ salt: 's' }, 'null'],
    [{ salt: 's', hash: null }, 'null'],
  ])('a verifier %j is saved with the hash %j', async (verifier, hash) => {
    authReply = { body: adminReply({ verifier }) };
    const { result } = await openDialog();
    await submit();
    expect(await outcome(result)).toBe(true);
    expect(memory().prefs.values.get('admin_hash')).toBe(hash);
    expect(RemoteAuth.verify('secret')).toBe(false);
  });

  it('a PC that fails the shop-name step still enables and keeps the earlier shop', async () => {
    await RemoteAuth.save('old', 'Old', 'x', 'y', 'Old Shop');
    const { result } = await openDialog();
    pingReply = { status: 500, body: {} };
    await submit();
    expect(await outcome(result)).toBe(true);
    expect(RemoteAuth.shop).toBe('Old Shop');
    expect(memory().prefs.values.get('remote_shop')).toBe('Old Shop');
    expect(RemoteAuth.username).toBe('owner');
  });

  it('the steps go on when the dialog is dismissed during the run', async () => {
    authReply = { body: adminReply(), delayMs: 150 };
    const { result } = await openDialog();
    await submit();
    act(() => screen.UNSAFE_getByType(Dialog).props.onDismiss());

    expect(await outcome(result)).toBeUndefined();
    await waitFor(() => expect(RemoteAuth.enabled).toBe(true));
    expect(Cloud.signedIn).toBe(true);
    expect(
      screen.queryByText('Remote access enabled — you can now view this shop from anywhere.'),
    ).toBeNull();
  });
});

describe('a run that stops', () => {
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['owner', ''],
  ])('username %j with password %j sends nothing', async (username, password) => {
    await openDialog();
    type(username, password);
    enable();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the admin username and password.');
    expect(requestsTo(pc, '/api/auth')).toHaveLength(0);
  });

  it('while busy both buttons are disabled and Enable shows a spinner', async () => {
    authReply = { status: 401, body: {}, delayMs: 200 };
    await openDialog();
    await submit();
    expect(screen.getByRole('button', { name: 'Enable' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByLabelText('Enabling')).toBeTruthy();

    expect(await errorLine()).toBe('Wrong username or password, or not an admin.');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(screen.queryByLabelText('Enabling')).toBeNull();
    expect(screen.getByLabelText('Admin username').props.value).toBe('owner');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
  });

  it('draws its busy spinner so that it shows on the disabled Enable button', async () => {
    authReply = { status: 401, body: {}, delayMs: 200 };
    await openDialog();
    await submit();
    expect(
      spinnerOnDisabledButton('Enabling', buildTheme().paper.colors.elevation.level3),
    ).toBeGreaterThanOrEqual(3);
    expect(await errorLine()).toBe('Wrong username or password, or not an admin.');
  });

  it('a second tap before the busy state is drawn starts no second run', async () => {
    authReply = { status: 401, body: {}, delayMs: 200 };
    await openDialog();
    type('owner', 'secret');
    await act(async () => {
      enable();
      enable();
    });
    expect(await errorLine()).toBe('Wrong username or password, or not an admin.');
    expect(pc.requests.filter((r) => r.url === '/api/auth')).toHaveLength(1);
  });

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
    const body = adminReply(over);
    if (over.cloud === undefined) delete (body as Record<string, unknown>).cloud;
    authReply = { body };
    await openDialog();
    await submit();
    expect(await errorLine()).toBe(SYNC_OFF);
    expect(requestsTo(cloud, '/functions/v1/activate')).toHaveLength(0);
    expectNoRecord();
  });

  it.each([
    ['200 without a refresh token', { body: {} }, 'Cloud activation failed (200)'],
    ['200 with an error', { body: { error: 'Licence expired' } }, 'Licence expired'],
    ['403 with an error', { status: 403, body: { error: 'Not this shop' } }, 'Not this shop'],
    ['403 without an error', { status: 403, body: {} }, 'Cloud activation failed (403)'],
    ['an empty refresh token', { body: { refresh_token: '' } }, 'The refresh token is empty'],
  ])('an exchange answering %s fails the sign-in', async (_what, reply, reason) => {
    activateReply = reply;
    await openDialog();
    await submit();
    expect(await errorLine()).toBe(`Cloud sign-in failed: ${reason}`);
    expect(Cloud.signedIn).toBe(false);
    expectNoRecord();
  });

  it('a body that is not JSON fails with the reader error, whatever the status', async () => {
    activateReply = { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' };
    await openDialog();
    await submit();
    const line = await errorLine();
    expect(line.startsWith('Cloud sign-in failed: ')).toBe(true);
    expect(line).not.toContain('(502)');
    expectNoRecord();
  });

  it('a refresh token the auth service refuses fails with its message', async () => {
    tokenReply = { status: 400, body: { error_description: 'Invalid Refresh Token' } };
    await openDialog();
    await submit();
    expect(await errorLine()).toBe('Cloud sign-in failed: Invalid Refresh Token');
    expect(Cloud.signedIn).toBe(false);
  });

  it.each([
    ['a cloud member that is not an object', { cloud: 'on' }, /cloud/],
    ['a missing verifier', { verifier: undefined }, /verifier/],
    ['a verifier that is a list', { verifier: [] }, /verifier/],
  ])('%s fails with a type error', async (_what, over, pattern) => {
    const body = adminReply(over);
    if ('verifier' in over && over.verifier === undefined)
      delete (body as Record<string, unknown>).verifier;
    authReply = { body };
    await openDialog();
    await submit();
    expect(await errorLine()).toMatch(pattern);
    expectNoRecord();
  });

  it('a missing verifier leaves the new session held but no record', async () => {
    const body = adminReply();
    delete (body as Record<string, unknown>).verifier;
    authReply = { body };
    await openDialog();
    await submit();
    await errorLine();
    expect(Cloud.signedIn).toBe(true);
    expectNoRecord();
  });

  it('a preferences store that fails the save shows its failure', async () => {
    memory().prefs.failing.add('admin_salt');
    await openDialog();
    await submit();
    expect(await errorLine()).toBe('Preferences store failed for "admin_salt"');
    expect(RemoteAuth.enabled).toBe(false);
  });

  it('without a pairing the PC sign-in fails with "Not connected to a PC"', async () => {
    await openDialog();
    Api.current = null;
    await submit();
    expect(await errorLine()).toBe('Not connected to a PC');
  });

  it('Cancel closes with false and changes nothing', async () => {
    const { result } = await openDialog();
    type('owner', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await outcome(result)).toBe(false);
    expect(requestsTo(pc, '/api/auth')).toHaveLength(0);
    expect(cloud.requests).toHaveLength(0);
    expectNoRecord();
    expect(Cloud.signedIn).toBe(false);
  });
});

describe('the step line', () => {
  const SLOW = 400;
  const stepLines = () => Object.values(ENABLE_STEPS).filter((line) => screen.queryByText(line));

  it('names each step in order while the PC and the cloud are slow', async () => {
    authReply = { body: adminReply(), delayMs: SLOW };
    activateReply = { body: { refresh_token: 'rt-1' }, delayMs: SLOW };
    pingReply = { body: { shop: 'Green Grocers' }, delayMs: SLOW };
    const { result } = await openDialog();
    // The home screen below pings the PC for itself.
    const pings = () => requestsTo(pc, '/api/ping').length;
    const pingsBefore = pings();
    expect(stepLines()).toEqual([]);
    await submit();

    expect(stepLines()).toEqual([ENABLE_STEPS.pc]);
    // The sign-in reaches the PC while its step line shows (the reply takes SLOW ms).
    await waitFor(() => expect(requestsTo(pc, '/api/auth')).toHaveLength(1));
    expect(stepLines()).toEqual([ENABLE_STEPS.pc]);
    expect(cloud.requests).toHaveLength(0);

    await screen.findByText(ENABLE_STEPS.cloud);
    expect(stepLines()).toEqual([ENABLE_STEPS.cloud]);
    expect(pings()).toBe(pingsBefore);

    await screen.findByText(ENABLE_STEPS.saving);
    expect(stepLines()).toEqual([ENABLE_STEPS.saving]);
    await waitFor(() => expect(pings()).toBe(pingsBefore + 1));
    expect(Cloud.signedIn).toBe(true);
    expect(RemoteAuth.enabled).toBe(false);
    // The busy state itself is as before.
    expect(screen.getByLabelText('Enabling')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();

    expect(await outcome(result)).toBe(true);
    expect(RemoteAuth.shop).toBe('Green Grocers');
  });

  it.each<[string, () => void, string, string]>([
    [
      'the PC',
      () => (authReply = { status: 401, body: {}, delayMs: SLOW }),
      ENABLE_STEPS.pc,
      'Wrong username or password, or not an admin.',
    ],
    [
      'the cloud',
      () => (activateReply = { status: 403, body: { error: 'Not this shop' }, delayMs: SLOW }),
      ENABLE_STEPS.cloud,
      'Cloud sign-in failed: Not this shop',
    ],
  ])('goes when %s refuses, leaving the error line', async (_where, arrange, line, message) => {
    arrange();
    await openDialog();
    await submit();
    await screen.findByText(line);
    expect(await errorLine()).toBe(message);
    expect(stepLines()).toEqual([]);

    // Another run starts again from the first step.
    authReply = { status: 401, body: {}, delayMs: SLOW };
    await act(async () => enable());
    expect(stepLines()).toEqual([ENABLE_STEPS.pc]);
    await errorLine();
  });
});
