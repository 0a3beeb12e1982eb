import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';

import { SESSION_KEY } from '../../test/builders';
import { spinnerOnDisabledButton } from '../../test/contrast';
import { adminReply, enableServers } from '../../test/enable_servers';
import type { Loopback, RecordedRequest } from '../../test/loopback';
import { renderApp } from '../../test/render_app';
import { Cloud } from '../data/cloud/cloud';
import { showDialog } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';
import { buildTheme } from '../ui/theme';
import { ENABLE_STEPS, EnableRemoteDialog } from './home_screen';

const RECORD_KEYS = ['remote_enabled', 'admin_username', 'admin_name', 'admin_salt', 'admin_hash'];

const servers = enableServers();
let closeOpenDialog = () => {};

beforeEach(() => {
  Repo.mode = AppMode.lan;
});

afterEach(() => {
  // Dialogs are held by the app's dialog host across renders; none may outlive its test.
  act(() => closeOpenDialog());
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
    const [auth] = requestsTo(servers.pc, '/api/auth');
    expect(auth.text).toBe('{"username":"owner","password":"   "}');
    expect(auth.headers['content-type']).toBe('application/json');

    expect(requestsTo(servers.cloud, '/functions/v1/activate')).toHaveLength(1);
    expect(Cloud.signedIn).toBe(true);
    expect(memory().secure.values.has(SESSION_KEY)).toBe(true);
    expect([RemoteAuth.enabled, RemoteAuth.username, RemoteAuth.shop]).toEqual([
      true,
      'owner',
      'Green Grocers',
    ]);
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

  it('the steps go on when the dialog is dismissed during the run', async () => {
    servers.replies.auth = { body: adminReply(), delayMs: 150 };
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
    expect(requestsTo(servers.pc, '/api/auth')).toHaveLength(0);
  });

  it('while busy both buttons are disabled and Enable shows a spinner', async () => {
    servers.replies.auth = { status: 401, body: {}, delayMs: 200 };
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
    servers.replies.auth = { status: 401, body: {}, delayMs: 200 };
    await openDialog();
    await submit();
    expect(
      spinnerOnDisabledButton('Enabling', buildTheme().paper.colors.elevation.level3),
    ).toBeGreaterThanOrEqual(3);
    expect(await errorLine()).toBe('Wrong username or password, or not an admin.');
  });

  it('a second tap before the busy state is drawn starts no second run', async () => {
    servers.replies.auth = { status: 401, body: {}, delayMs: 200 };
    await openDialog();
    type('owner', 'secret');
    await act(async () => {
      enable();
      enable();
    });
    expect(await errorLine()).toBe('Wrong username or password, or not an admin.');
    expect(servers.pc.requests.filter((r) => r.url === '/api/auth')).toHaveLength(1);
  });

  it('Cancel closes with false and changes nothing', async () => {
    const { result } = await openDialog();
    type('owner', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await outcome(result)).toBe(false);
    expect(requestsTo(servers.pc, '/api/auth')).toHaveLength(0);
    expect(servers.cloud.requests).toHaveLength(0);
    expectNoRecord();
    expect(Cloud.signedIn).toBe(false);
  });
});

describe('the step line', () => {
  const SLOW = 400;
  const stepLines = () => Object.values(ENABLE_STEPS).filter((line) => screen.queryByText(line));

  it('names each step in order while the PC and the cloud are slow', async () => {
    servers.replies.auth = { body: adminReply(), delayMs: SLOW };
    servers.replies.activate = { body: { refresh_token: 'rt-1' }, delayMs: SLOW };
    servers.replies.ping = { body: { shop: 'Green Grocers' }, delayMs: SLOW };
    const { result } = await openDialog();
    // The home screen below pings the PC for itself.
    const pings = () => requestsTo(servers.pc, '/api/ping').length;
    const pingsBefore = pings();
    expect(stepLines()).toEqual([]);
    await submit();

    expect(stepLines()).toEqual([ENABLE_STEPS.pc]);
    // The sign-in reaches the PC while its step line shows (the reply takes SLOW ms).
    await waitFor(() => expect(requestsTo(servers.pc, '/api/auth')).toHaveLength(1));
    expect(stepLines()).toEqual([ENABLE_STEPS.pc]);
    expect(servers.cloud.requests).toHaveLength(0);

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
      () => (servers.replies.auth = { status: 401, body: {}, delayMs: SLOW }),
      ENABLE_STEPS.pc,
      'Wrong username or password, or not an admin.',
    ],
    [
      'the cloud',
      () =>
        (servers.replies.activate = {
          status: 403,
          body: { error: 'Not this shop' },
          delayMs: SLOW,
        }),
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
    servers.replies.auth = { status: 401, body: {}, delayMs: SLOW };
    await act(async () => enable());
    expect(stepLines()).toEqual([ENABLE_STEPS.pc]);
    await errorLine();
  });
});
