import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Dialog } from 'react-native-paper';

import { SESSION_KEY, storedSession, TEST_CLOUD_KEY } from '../../test/builders';
import { adminReply, newSession } from '../../test/enable_servers';
import { closedPort, startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { en } from '../i18n/en';
import { currentRoute, renderApp, stackRoutes } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import { navigationRef } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';

const TILES = ['Scan Invoice', 'Stock Lookup', "Today's Sales", 'Dues & Reminders'];
const CARD = 'Enable remote access';

let pc: Loopback;
let cloud: Loopback;
let pcReply: Reply;

beforeEach(async () => {
  pcReply = { body: { shop: 'Green Grocers' } };
  pc = await startLoopback(() => pcReply);
  cloud = await startLoopback((req) =>
    req.url.startsWith('/rest/v1/') ? { body: [] } : { status: 204, body: undefined },
  );
  Repo.mode = AppMode.lan;
  Api.current = null;
  await RemoteAuth.clear();
});

afterEach(async () => {
  Cloud._resetForTests();
  Repo.mode = AppMode.lan;
  Api.current = null;
  await pc.close();
  await cloud.close();
});

interface Setup {
  mode: AppMode;
  pcUp: boolean;
  enabled: boolean;
  session: boolean;
  shop?: string;
}

async function arrange({ mode, pcUp, enabled, session, shop = 'Remote Shop' }: Setup) {
  if (session) memory().secure.values.set(SESSION_KEY, storedSession());
  await Cloud.init({ url: cloud.url, key: TEST_CLOUD_KEY });
  if (enabled) await RemoteAuth.save('owner', 'Owner', 'salt', 'hash', shop);
  if (!pcUp) pcReply = { status: 503, body: {} };
  Api.current = new Pairing('127.0.0.1', pc.port, 'tok');
  Repo.mode = mode;
}

/** Opens Home and waits until its first check has answered (LAN) or was made (cloud). */
async function openHome(mode: AppMode, pcUp: boolean) {
  renderApp('Home');
  if (mode === AppMode.cloud) return;
  if (pcUp) await screen.findByText('Connected to PC');
  else await settle(() => pc.requests.length === 1);
}

/** Waits for a condition, then lets the reply that follows it be applied. */
async function settle(condition: () => boolean) {
  await waitFor(() => expect(condition()).toBe(true));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

const title = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;

/** The buttons' names: a tile or the card is named by its texts, listed here by its title. */
function buttons(): string[] {
  return screen
    .queryAllByRole('button')
    .map((b) =>
      typeof b.props.accessibilityLabel === 'string'
        ? b.props.accessibilityLabel
        : String(within(b).queryAllByText(/./)[0]?.props.children),
    );
}

/** Matches the accessible name of the tile or card with this title. */
const titled = (title: string) => new RegExp(title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/** Opens the menu and reads its entries, top to bottom. */
async function openMenu(): Promise<string[]> {
  fireEvent.press(screen.getByLabelText('Menu'));
  let labels: string[] = [];
  // The menu lays itself out in more than one pass; read it once it has settled.
  await waitFor(() => {
    labels = screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel as string);
    expect(labels.length).toBeGreaterThan(0);
  });
  return labels;
}

async function choose(label: string) {
  await openMenu();
  await waitFor(() => fireEvent.press(screen.getByRole('menuitem', { name: label })));
}

const refresher = () => screen.UNSAFE_getByType(RefreshControl);

describe('what Home shows', () => {
  const lan = AppMode.lan;
  const cloudMode = AppMode.cloud;
  it.each([
    {
      mode: lan,
      pcUp: true,
      enabled: false,
      session: false,
      status: 'Connected to PC',
      tiles: ['Scan Invoice', 'Stock Lookup', "Today's Sales"],
      card: true,
      menu: ['Enable remote access', 'Disconnect from PC'],
    },
    {
      mode: lan,
      pcUp: false,
      enabled: false,
      session: false,
      status: 'PC not reachable — same WiFi?',
      tiles: ['Scan Invoice', 'Stock Lookup', "Today's Sales"],
      card: false,
      menu: ['Enable remote access', 'Disconnect from PC'],
    },
    {
      mode: lan,
      pcUp: true,
      enabled: false,
      session: true,
      status: 'Connected to PC',
      tiles: TILES,
      card: true,
      menu: ['Enable remote access', 'Disconnect from PC'],
    },
    {
      mode: lan,
      pcUp: true,
      enabled: true,
      session: true,
      status: 'Connected to PC',
      tiles: TILES,
      card: false,
      menu: ['Turn off remote access', 'Disconnect from PC'],
    },
    {
      mode: lan,
      pcUp: true,
      enabled: true,
      session: false,
      status: 'Connected to PC',
      tiles: ['Scan Invoice', 'Stock Lookup', "Today's Sales"],
      card: false,
      menu: ['Turn off remote access', 'Disconnect from PC'],
    },
    {
      mode: lan,
      pcUp: false,
      enabled: true,
      session: true,
      status: 'PC not reachable — same WiFi?',
      tiles: TILES,
      card: false,
      menu: ['Turn off remote access', 'Disconnect from PC'],
    },
    {
      mode: cloudMode,
      pcUp: true,
      enabled: true,
      session: true,
      status: 'Remote view (cloud) · read-only',
      tiles: ['Stock Lookup', "Today's Sales", 'Dues & Reminders'],
      card: false,
      menu: ['Turn off remote access', 'Lock (sign out)'],
    },
    {
      mode: cloudMode,
      pcUp: true,
      enabled: true,
      session: false,
      // Nothing can be read without a session: the line says so and how to get one back.
      status: 'Remote session expired. Connect once on the shop WiFi to refresh it.',
      tiles: ['Stock Lookup', "Today's Sales"],
      card: false,
      menu: ['Turn off remote access', 'Lock (sign out)'],
    },
    {
      mode: cloudMode,
      pcUp: true,
      enabled: false,
      session: true,
      status: 'Remote view (cloud) · read-only',
      tiles: ['Stock Lookup', "Today's Sales", 'Dues & Reminders'],
      card: false,
      menu: ['Lock (sign out)'],
    },
  ])(
    '$mode, PC up $pcUp, remote $enabled, session $session: "$status"',
    async ({ status, tiles, card, menu, ...setup }) => {
      await arrange(setup);
      await openHome(setup.mode, setup.pcUp);

      expect(screen.getByText(status)).toBeTruthy();
      const shown = buttons();
      expect(shown.filter((b) => TILES.includes(b))).toEqual(tiles);
      expect(shown.includes(CARD)).toBe(card);
      expect(await openMenu()).toEqual(menu);
      // The remote view reads nothing from the PC.
      if (setup.mode === AppMode.cloud) expect(pc.requests).toHaveLength(0);
    },
  );

  it.each([
    ['Remote Shop', 'Remote Shop'],
    ['', 'Orchardly ERP'],
  ])('in cloud mode the title is the remote shop name %j from the first frame', async (shop, t) => {
    await arrange({ mode: AppMode.cloud, pcUp: true, enabled: true, session: true, shop });
    renderApp('Home');
    expect(title()).toBe(t);
  });

  it('starts red in LAN mode until the PC answers', async () => {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: false, session: false });
    pcReply = { body: { shop: 'Green Grocers' }, delayMs: 200 };
    renderApp('Home');
    expect(screen.getByText('PC not reachable — same WiFi?')).toBeTruthy();
    expect(title()).toBe('Orchardly ERP');
    expect(buttons()).not.toContain(CARD);
    await screen.findByText('Connected to PC');
    expect(title()).toBe('Green Grocers');
  });
});

describe('the check', () => {
  beforeEach(() => arrange({ mode: AppMode.lan, pcUp: true, enabled: false, session: false }));

  it.each([
    [{}, 'Orchardly ERP'],
    [{ shop: null }, 'Orchardly ERP'],
    [{ shop: 42 }, '42'],
    [{ shop: '' }, ''],
    [{ shop: 'Café Śrī' }, 'Café Śrī'],
  ])('a ping reply %j gives the title %j', async (body, expected) => {
    pcReply = { body };
    await openHome(AppMode.lan, true);
    expect(title()).toBe(expected);
  });

  it('sends the ping to the current pairing with its token', async () => {
    await openHome(AppMode.lan, true);
    expect(pc.requests[0].url).toBe('/api/ping');
    expect(pc.requests[0].headers['x-tillwise-token']).toBe('tok');
  });

  it('pull-to-refresh checks again; a failed ping keeps the title and turns red', async () => {
    await openHome(AppMode.lan, true);
    expect(buttons()).toContain(CARD);

    pcReply = { status: 401, body: {}, delayMs: 150 };
    act(() => refresher().props.onRefresh());
    // The indicator stays until the check has completed.
    expect(refresher().props.refreshing).toBe(true);
    await screen.findByText('PC not reachable — same WiFi?');
    expect(refresher().props.refreshing).toBe(false);
    expect(pc.requests).toHaveLength(2);
    expect(title()).toBe('Green Grocers');
    expect(buttons()).not.toContain(CARD);
  });
  it('under a red line says what to do for the kind of failure, until the PC answers', async () => {
    await openHome(AppMode.lan, true);
    const check = async (status: string) => {
      act(() => refresher().props.onRefresh());
      await screen.findByText(status);
      await waitFor(() => expect(refresher().props.refreshing).toBe(false));
    };
    Api.current = new Pairing('127.0.0.1', await closedPort(), 'tok');
    await check('PC not reachable — same WiFi?');
    expect(screen.getByText(en['hint.refused'])).toBeTruthy();

    Api.current = new Pairing('127.0.0.1', pc.port, 'tok');
    const limit = Api.timeouts.get;
    Api.timeouts.get = 300;
    pcReply = { hang: true };
    try {
      await check('PC not reachable — same WiFi?');
      expect(await screen.findByText(en['hint.unanswered'])).toBeTruthy();
      expect(screen.queryByText(en['hint.refused'])).toBeNull();
    } finally {
      Api.timeouts.get = limit;
    }

    pcReply = { body: { shop: 'Green Grocers' } };
    await check('Connected to PC');
    expect(screen.queryByText(en['hint.unanswered'])).toBeNull();
  });
});

describe('tiles', () => {
  it.each([
    ['Scan Invoice', 'Scan'],
    ['Stock Lookup', 'Stock'],
    ["Today's Sales", 'Dashboard'],
    ['Dues & Reminders', 'Dues'],
  ])('"%s" pushes its screen on top of Home', async (tile, route) => {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: true, session: true });
    await openHome(AppMode.lan, true);
    fireEvent.press(screen.getByRole('button', { name: titled(tile) }));
    await waitFor(() => expect(currentRoute()).toBe(route));
    expect(stackRoutes()).toEqual(['Home', route]);
    // Let the pushed screen's own first load finish before the app is torn down.
    await settle(() => true);
  });
});

describe('menu actions', () => {
  it('turning remote access off in LAN mode ends record and session, with a snack bar', async () => {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: true, session: true });
    await openHome(AppMode.lan, true);

    await choose('Turn off remote access');
    await screen.findByText('Remote access turned off.');
    expect(currentRoute()).toBe('Home');
    expect(RemoteAuth.enabled).toBe(false);
    expect(memory().prefs.values.has('remote_enabled')).toBe(false);
    expect(Cloud.signedIn).toBe(false);
    expect(memory().secure.values.has(SESSION_KEY)).toBe(false);
    const shown = buttons();
    expect(shown).not.toContain('Dues & Reminders');
    expect(shown).toContain(CARD);
    expect(await openMenu()).toEqual(['Enable remote access', 'Disconnect from PC']);
    expect(Repo.mode).toBe(AppMode.lan);
  });

  it('turning remote access off in cloud mode leads to pairing without a snack bar', async () => {
    await arrange({ mode: AppMode.cloud, pcUp: true, enabled: true, session: true });
    await openHome(AppMode.cloud, true);

    await choose('Turn off remote access');
    await waitFor(() => expect(currentRoute()).toBe('Pair'));
    expect(stackRoutes()).toEqual(['Pair']);
    expect(screen.queryByText('Remote access turned off.')).toBeNull();
    expect(RemoteAuth.enabled).toBe(false);
    expect(Cloud.signedIn).toBe(false);
    expect(Repo.mode).toBe(AppMode.cloud);
  });

  it('a store that cannot forget the record stops turning off, and says so', async () => {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: true, session: true });
    await openHome(AppMode.lan, true);
    memory().prefs.failing.add('admin_salt');

    await choose('Turn off remote access');
    await settle(() => !memory().prefs.values.has('admin_name'));
    expect(currentRoute()).toBe('Home');
    expect(screen.queryByText('Remote access turned off.')).toBeNull();
    expect(RemoteAuth.enabled).toBe(true);
    expect(Cloud.signedIn).toBe(true);
    expect(memory().prefs.values.has('admin_hash')).toBe(true);
    expect(buttons()).toContain('Dues & Reminders');
    expect(
      await screen.findByText(
        'Could not save this change on the phone. Free some storage, then try again.',
      ),
    ).toBeTruthy();
  });

  it('a store that cannot forget the pairing keeps Home and says so', async () => {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: false, session: false });
    await Api.save(new Pairing('127.0.0.1', pc.port, 'tok'));
    await openHome(AppMode.lan, true);
    memory().prefs.failing.add('port');

    await choose('Disconnect from PC');
    expect(
      await screen.findByText(
        'Could not save this change on the phone. Free some storage, then try again.',
      ),
    ).toBeTruthy();
    expect(currentRoute()).toBe('Home');
  });

  it('disconnecting forgets the pairing and leaves remote access alone', async () => {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: true, session: true });
    await Api.save(new Pairing('127.0.0.1', pc.port, 'tok'));
    await openHome(AppMode.lan, true);

    await choose('Disconnect from PC');
    await waitFor(() => expect(currentRoute()).toBe('Pair'));
    expect(stackRoutes()).toEqual(['Pair']);
    expect(Api.current).toBeNull();
    const { prefs, secure } = memory();
    expect(['host', 'port'].filter((k) => prefs.values.has(k))).toEqual([]);
    expect(secure.values.has('token')).toBe(false);
    expect(RemoteAuth.enabled).toBe(true);
    expect(Cloud.signedIn).toBe(true);
    expect(Repo.mode).toBe(AppMode.lan);
  });

  it('locking opens the remote sign-in and keeps mode, record and session', async () => {
    await arrange({ mode: AppMode.cloud, pcUp: true, enabled: true, session: true });
    await openHome(AppMode.cloud, true);

    await choose('Lock (sign out)');
    await waitFor(() => expect(currentRoute()).toBe('RemoteLogin'));
    expect(stackRoutes()).toEqual(['RemoteLogin']);
    expect(Repo.mode).toBe(AppMode.cloud);
    expect(Cloud.signedIn).toBe(true);
    expect(memory().secure.values.has(SESSION_KEY)).toBe(true);
    expect(RemoteAuth.enabled).toBe(true);
  });

  it.each(['menu', 'card'])(
    'closing the enable dialog from the %s without enabling changes nothing',
    async (from) => {
      await arrange({ mode: AppMode.lan, pcUp: true, enabled: false, session: false });
      await openHome(AppMode.lan, true);

      if (from === 'menu') await choose('Enable remote access');
      else fireEvent.press(screen.getByRole('button', { name: titled(CARD) }));
      fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText('Admin username')).toBeNull());

      expect(buttons()).toContain(CARD);
      expect(await openMenu()).toEqual(['Enable remote access', 'Disconnect from PC']);
      expect(RemoteAuth.enabled).toBe(false);
      expect(memory().prefs.values.size).toBe(0);
    },
  );
});

describe('an enable run that outlives its dialog', () => {
  const ENABLED = 'Remote access enabled — you can now view this shop from anywhere.';
  const admin = adminReply();

  /** Home with the dialog opened from its card, the PC's sign-in answering late. */
  async function startRun(auth: object, activate: Reply) {
    await arrange({ mode: AppMode.lan, pcUp: true, enabled: false, session: false });
    pc.handler = (req) =>
      req.url === '/api/auth' ? { body: auth, delayMs: 150 } : { body: { shop: 'Green Grocers' } };
    cloud.handler = (req) => {
      if (req.url === '/functions/v1/activate') return activate;
      if (req.url.startsWith('/auth/v1/token')) return { body: newSession('rt-1') };
      if (req.url.startsWith('/rest/v1/')) return { body: [] };
      return { status: 204, body: undefined };
    };
    await openHome(AppMode.lan, true);
    fireEvent.press(screen.getByRole('button', { name: CARD }));
    fireEvent.changeText(await screen.findByLabelText('Admin username'), 'owner');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(pc.requests.some((r) => r.url === '/api/auth')).toBe(true));
    act(() => screen.UNSAFE_getByType(Dialog).props.onDismiss());
    await waitFor(() => expect(screen.queryByLabelText('Admin username')).toBeNull());
  }

  it.each([
    {
      run: 'succeeds',
      auth: admin,
      activate: { body: { refresh_token: 'rt-1' } },
      snack: ENABLED,
      dues: true,
      card: false,
      menu: ['Turn off remote access', 'Disconnect from PC'],
    },
    {
      run: 'is refused by the cloud',
      auth: admin,
      activate: { status: 403, body: { error: 'Licence revoked' } },
      snack: 'Remote access not enabled: Cloud sign-in failed: Licence revoked',
      dues: false,
      card: true,
      menu: ['Enable remote access', 'Disconnect from PC'],
    },
    {
      // The session exchange went through before the run failed: the session stays held.
      run: 'fails after the session exchange',
      auth: adminReply({ verifier: null }),
      activate: { body: { refresh_token: 'rt-1' } },
      snack: /^Remote access not enabled: /,
      dues: true,
      card: true,
      menu: ['Enable remote access', 'Disconnect from PC'],
    },
  ])(
    'a run that $run after the dismissal shows its outcome on Home',
    async ({ auth, activate, snack, dues, card, menu }) => {
      await startRun(auth, activate);
      expect(await screen.findByText(snack)).toBeTruthy();
      expect(buttons().includes('Dues & Reminders')).toBe(dues);
      expect(buttons().includes(CARD)).toBe(card);
      expect(await openMenu()).toEqual(menu);
    },
  );

  it('Home acts on the card again only once the dismissed run has ended', async () => {
    await startRun(admin, { body: { refresh_token: 'rt-1' }, delayMs: 300 });
    fireEvent.press(screen.getByRole('button', { name: CARD }));
    expect(screen.queryByLabelText('Admin username')).toBeNull();
    expect(await screen.findByText(ENABLED)).toBeTruthy();
    expect(cloud.requests.filter((r) => r.url === '/functions/v1/activate')).toHaveLength(1);
  });
});
