import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Button } from 'react-native-paper';

import { closedPort, startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { currentRoute, renderApp, stackRoutes } from '../../test/render_app';
import { Api } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import {
  GATE_OPEN_REMOTE,
  GATE_WAITING,
  loadState,
  OFFER_REMOTE_AFTER_MS,
  rootAfter,
} from './main';
import { navigationRef } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';

type Ping =
  'answers' | 'rejects the token' | 'server error' | 'not an object' | 'refused' | 'hangs';

const replies: Record<Exclude<Ping, 'refused'>, Reply> = {
  answers: { body: { shop: 'Green Grocers' } },
  'rejects the token': { status: 401, body: {} },
  'server error': { status: 500, body: {} },
  'not an object': { body: [] },
  hangs: { hang: true },
};

let pc: Loopback;
let reply: Reply;
const savedTimeouts = { ...Api.timeouts };

beforeEach(async () => {
  reply = replies.answers;
  pc = await startLoopback(() => reply);
  Api.current = null;
  await RemoteAuth.clear();
});

afterEach(async () => {
  Object.assign(Api.timeouts, savedTimeouts);
  Cloud._resetForTests();
  Api.current = null;
  Repo.mode = AppMode.lan;
  await pc.close();
});

const title = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;

/** What a previous run left in the stores. */
async function previousRun({
  paired,
  ping,
  remote,
}: {
  paired: boolean;
  ping: Ping | 'not pinged';
  remote: boolean;
}) {
  const { prefs, secure } = memory();
  if (paired) {
    prefs.values.set('host', '127.0.0.1');
    prefs.values.set('port', ping === 'refused' ? await closedPort() : pc.port);
    secure.values.set('token', 'tok');
    if (ping !== 'refused' && ping !== 'not pinged') reply = replies[ping];
  }
  if (remote) {
    for (const [k, v] of Object.entries({
      remote_enabled: true,
      admin_username: 'owner',
      admin_name: 'Owner',
      admin_salt: 'salt',
      admin_hash: 'hash',
      remote_shop: 'Green Grocers',
    }))
      prefs.values.set(k, v);
  }
}

describe('the gate', () => {
  // The mode is put at `cloud` before start-up here, so a row that writes `lan` can be told
  // from one that leaves the mode alone.
  it.each<{
    paired: boolean;
    ping: Ping | 'not pinged';
    remote: boolean;
    first: string;
    mode: string;
  }>([
    { paired: true, ping: 'answers', remote: false, first: 'Home', mode: 'set to lan' },
    { paired: true, ping: 'answers', remote: true, first: 'Home', mode: 'set to lan' },
    {
      paired: true,
      ping: 'rejects the token',
      remote: true,
      first: 'RemoteLogin',
      mode: 'unchanged',
    },
    { paired: true, ping: 'refused', remote: true, first: 'RemoteLogin', mode: 'unchanged' },
    { paired: true, ping: 'not an object', remote: true, first: 'RemoteLogin', mode: 'unchanged' },
    { paired: true, ping: 'rejects the token', remote: false, first: 'Home', mode: 'set to lan' },
    { paired: true, ping: 'refused', remote: false, first: 'Home', mode: 'set to lan' },
    { paired: true, ping: 'server error', remote: false, first: 'Home', mode: 'set to lan' },
    { paired: false, ping: 'not pinged', remote: true, first: 'RemoteLogin', mode: 'unchanged' },
    { paired: false, ping: 'not pinged', remote: false, first: 'Pair', mode: 'unchanged' },
  ])(
    'paired $paired, PC $ping, remote access $remote: $first, mode $mode',
    async ({ paired, ping, remote, first, mode }) => {
      await previousRun({ paired, ping, remote });
      await loadState();
      Repo.mode = AppMode.cloud;
      renderApp();

      await waitFor(() => expect(currentRoute()).toBe(first));
      expect(Repo.mode).toBe(mode === 'unchanged' ? AppMode.cloud : AppMode.lan);
      expect(stackRoutes()).toEqual([first]);
      expect(navigationRef.canGoBack()).toBe(false);
      expect(pc.requests.length > 0).toBe(paired && ping !== 'refused');
      if (first === 'Home') {
        const status = ping === 'answers' ? 'Connected to PC' : 'PC not reachable — same WiFi?';
        expect(await screen.findByText(status)).toBeTruthy();
        if (ping !== 'refused') await waitFor(() => expect(pc.requests).toHaveLength(2));
      }
    },
  );

  it('pings the saved PC once with its token, showing only a spinner meanwhile', async () => {
    await previousRun({ paired: true, ping: 'answers', remote: false });
    reply = { ...replies.answers, delayMs: 150 };
    await loadState();
    renderApp();

    expect(currentRoute()).toBe('Gate');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    expect(pc.requests[0].url).toBe('/api/ping');
    expect(pc.requests[0].headers['x-tillwise-token']).toBe('tok');
    await screen.findByText('Connected to PC');
    // One ping from the gate, one from Home's own check.
    expect(pc.requests).toHaveLength(2);
  });

  // The wait for a PC can last the ping's whole time-out; the gate says what it is doing.
  it.each([
    { paired: true, first: 'Home' },
    { paired: false, first: 'Pair' },
  ])('saved pairing $paired: a waiting line only while pinging', async ({ paired, first }) => {
    await previousRun({ paired, ping: paired ? 'answers' : 'not pinged', remote: false });
    reply = { ...replies.answers, delayMs: 300 };
    await loadState();
    renderApp();
    expect(screen.queryByText(GATE_WAITING) !== null).toBe(paired);
    await waitFor(() => expect(currentRoute()).toBe(first));
    expect(screen.queryByText(GATE_WAITING)).toBeNull();
    if (paired) await screen.findByText('Connected to PC');
  });

  it.each([
    [true, 'RemoteLogin'],
    [false, 'Home'],
  ])('a PC that never answers falls back after the time-out (remote %s)', async (remote, first) => {
    Api.timeouts.get = 200;
    await previousRun({ paired: true, ping: 'hangs', remote });
    await loadState();
    // Only the gate's ping goes unanswered, and only it has the short time-out: once it has
    // reached the PC, Home's own check gets the usual time, so a slow machine cannot fail it.
    pc.handler = () => {
      if (pc.requests.length > 1) return replies.answers;
      Api.timeouts.get = savedTimeouts.get;
      return replies.hangs;
    };
    renderApp();

    expect(currentRoute()).toBe('Gate');
    await waitFor(() => expect(currentRoute()).toBe(first));
    expect(Repo.isCloud).toBe(false);
    if (first === 'Home') await screen.findByText('Connected to PC');
  });
});

describe('the gate offers the remote view while it waits', () => {
  const openRemote = () => screen.queryByRole('button', { name: GATE_OPEN_REMOTE });

  /** Starts the app on a saved pairing whose PC answers after `delayMs` (or never). */
  async function waitingGate({ remote, delayMs }: { remote: boolean; delayMs: number | null }) {
    await previousRun({ paired: true, ping: 'answers', remote });
    await loadState();
    reply = delayMs === null ? replies.hangs : { ...replies.answers, delayMs };
    // Set apart from `lan`, so a hand-over that writes the mode shows.
    Repo.mode = AppMode.cloud;
    const started = Date.now();
    renderApp();
    return started;
  }

  it('after 1.5 s a button opens the remote sign-in at once, as the time-out would', async () => {
    const started = await waitingGate({ remote: true, delayMs: null });
    expect(openRemote()).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, OFFER_REMOTE_AFTER_MS - 300)));
    expect(openRemote()).toBeNull();

    const button = await screen.findByRole('button', { name: GATE_OPEN_REMOTE });
    expect(Date.now() - started).toBeGreaterThanOrEqual(OFFER_REMOTE_AFTER_MS);
    expect(screen.getByText(GATE_WAITING)).toBeTruthy();
    // Two taps in one tick move once.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(currentRoute()).toBe('RemoteLogin'));
    expect(stackRoutes()).toEqual(['RemoteLogin']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(Repo.mode).toBe(AppMode.cloud);
    expect(pc.requests).toHaveLength(1);
  });

  it('a PC that answers before the tap still opens Home in LAN mode', async () => {
    await waitingGate({ remote: true, delayMs: OFFER_REMOTE_AFTER_MS + 500 });
    await screen.findByRole('button', { name: GATE_OPEN_REMOTE });
    const tap = screen.UNSAFE_getByType(Button).props.onPress as () => void;
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    expect(Repo.mode).toBe(AppMode.lan);
    // A tap that was already on its way when the answer came moves nothing more.
    act(() => tap());
    await screen.findByText('Connected to PC');
    expect(stackRoutes()).toEqual(['Home']);
  });

  it('an answer after the tap changes nothing: no Home, no change of mode', async () => {
    await waitingGate({ remote: true, delayMs: OFFER_REMOTE_AFTER_MS + 400 });
    fireEvent.press(await screen.findByRole('button', { name: GATE_OPEN_REMOTE }));
    await waitFor(() => expect(currentRoute()).toBe('RemoteLogin'));
    await waitFor(() => expect(Api.lastPing).not.toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stackRoutes()).toEqual(['RemoteLogin']);
    expect(Repo.mode).toBe(AppMode.cloud);
  });

  it('with remote access off there is no button: the gate waits for the PC', async () => {
    await waitingGate({ remote: false, delayMs: OFFER_REMOTE_AFTER_MS + 800 });
    await act(() => new Promise((resolve) => setTimeout(resolve, OFFER_REMOTE_AFTER_MS + 200)));
    expect(currentRoute()).toBe('Gate');
    expect(screen.getByText(GATE_WAITING)).toBeTruthy();
    expect(openRemote()).toBeNull();
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    expect(Repo.mode).toBe(AppMode.lan);
  });
});

describe("Home starts from the gate's check", () => {
  // Home's own check answers late, with another name, so what Home first shows can be told
  // from what its check brings.
  it.each<{ gate: Exclude<Ping, 'refused'>; status: string; shop: string }>([
    { gate: 'answers', status: 'Connected to PC', shop: 'Green Grocers' },
    { gate: 'server error', status: 'PC not reachable — same WiFi?', shop: 'Orchardly ERP' },
    { gate: 'rejects the token', status: 'PC not reachable — same WiFi?', shop: 'Orchardly ERP' },
  ])('the gate\'s PC $gate: Home opens with "$status"', async ({ gate, status, shop }) => {
    await previousRun({ paired: true, ping: 'answers', remote: false });
    await loadState();
    pc.handler = () =>
      pc.requests.length === 1 ? replies[gate] : { body: { shop: 'Renamed Shop' }, delayMs: 300 };
    renderApp();

    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await screen.findByText(status);
    expect(title()).toBe(shop);
    await waitFor(() => expect(title()).toBe('Renamed Shop'));
    expect(screen.getByText('Connected to PC')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('starts without what a failing store could not restore, and still runs the later loads', async () => {
    await previousRun({ paired: false, ping: 'not pinged', remote: true });
    const { prefs } = memory();
    // The preferences store cannot be read: the pairing and the record both fail to load.
    const broken = jest.spyOn(prefs, 'getString').mockRejectedValue(new Error('store closed'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(loadState()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalled();
      expect(Api.current).toBeNull();
      expect(RemoteAuth.enabled).toBe(true); // read before the first failing text key
      expect(Cloud._c).not.toBeNull();
    } finally {
      broken.mockRestore();
      warn.mockRestore();
    }
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe('RemoteLogin'));
  });
});

it('restores the cloud session, then the pairing, then the remote-access record', async () => {
  const { prefs, secure } = memory();
  const reads: string[] = [];
  for (const store of [prefs, secure] as const) {
    for (const name of ['getString', 'getInt', 'getBool', 'getItem'] as const) {
      const original = (store as unknown as Record<string, (k: string) => Promise<unknown>>)[name];
      if (!original) continue;
      jest.spyOn(store as never, name as never).mockImplementation(((key: string) => {
        reads.push(key);
        return original.call(store, key);
      }) as never);
    }
  }
  await loadState();
  const first = (key: string) => reads.indexOf(key);
  expect(first('sb-127-auth-token')).toBe(0);
  expect(first('host')).toBeGreaterThan(first('sb-127-auth-token'));
  expect(first('remote_enabled')).toBeGreaterThan(first('token'));
  expect(reads.slice(first('remote_enabled'))).toEqual([
    'remote_enabled',
    'admin_username',
    'admin_name',
    'remote_shop',
    'admin_salt',
    'admin_hash',
  ]);
});

it('draws nothing until the start-up loads have completed', async () => {
  let loaded!: () => void;
  const Root = rootAfter(new Promise<void>((resolve) => (loaded = resolve)));
  render(<Root />);
  expect(screen.toJSON()).toBeNull();
  expect(navigationRef.isReady()).toBe(false);
  await act(async () => loaded());
  await waitFor(() => expect(currentRoute()).toBe('Pair'));
});
