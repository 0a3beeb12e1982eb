/**
 * Two presses in the same tick, before the busy state or the next screen has been drawn, act
 * once: one upload, one page pushed, one dialog, one attempt, one reminder.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { scryptSync } from 'node:crypto';

import {
  duesRow,
  SESSION_KEY,
  storedSession,
  tempImages,
  TEST_CLOUD_KEY,
} from '../../test/builders';
import { startLoopback, type Loopback } from '../../test/loopback';
import { renderApp, stackRoutes } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import { navigationRef, type RouteName } from '../ui/nav';
import { adapters, swapAdapters } from '../platform';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { AppMode, Repo } from '../data/repo';

const PASSWORD = 'open sesame';
const SALT = 'c0ffee';
const verifier = scryptSync(PASSWORD, SALT, 64, {
  N: 16384,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
}).toString('hex');

let pc: Loopback;
let cloud: Loopback;
let files: Awaited<ReturnType<typeof tempImages>>;
let derivations: number;
let restoreScrypt: () => void;

beforeEach(async () => {
  // The PC answers slowly enough for a second press to land while the first one runs.
  pc = await startLoopback((req) =>
    req.url === '/api/scan'
      ? { body: '{}', delayMs: 100 }
      : { body: { shop: 'Green Grocers' }, delayMs: req.url === '/api/ping' ? 20 : 0 },
  );
  cloud = await startLoopback((req) =>
    req.url.startsWith('/rest/v1/customers')
      ? { body: [duesRow()] }
      : { status: 204, body: undefined, delayMs: 50 },
  );
  files = await tempImages(2);
  Repo.mode = AppMode.lan;
  Api.current = null;
  await RemoteAuth.clear();
  derivations = 0;
  restoreScrypt = () => {};
});

afterEach(async () => {
  restoreScrypt();
  Cloud._resetForTests();
  Repo.mode = AppMode.lan;
  Api.current = null;
  await pc.close();
  await cloud.close();
  await files.cleanup();
});

async function arrange({
  mode = AppMode.lan,
  paired = true,
  enabled = false,
  session = false,
}: {
  mode?: AppMode;
  paired?: boolean;
  enabled?: boolean;
  session?: boolean;
}) {
  if (session) memory().secure.values.set(SESSION_KEY, storedSession());
  await Cloud.init({ url: cloud.url, key: TEST_CLOUD_KEY });
  if (enabled) await RemoteAuth.save('owner', 'Owner', SALT, verifier, 'Green Grocers');
  if (paired) Api.current = new Pairing('127.0.0.1', pc.port, 'tok');
  Repo.mode = mode;
}

/** Opens a screen over Home, as its tile does. */
async function openOverHome(route: RouteName) {
  renderApp('Home');
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate(route as never));
}

async function openMenu() {
  fireEvent.press(screen.getByLabelText('Menu'));
  await waitFor(() => expect(screen.getAllByRole('menuitem').length).toBeGreaterThan(0));
}

/** Lets whatever a second press would have started come to light. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

const requestsTo = (lb: Loopback, path: string) =>
  lb.requests.filter((r) => r.url.startsWith(path)).length;

interface Case {
  name: string;
  /** Arranges the state and shows the screen; returns the control to press twice. */
  open: () => Promise<() => ReturnType<typeof screen.getByRole>>;
  /** Waits for the one outcome and checks that it happened once. */
  once: () => Promise<void>;
}

const tile = (title: string, route: RouteName): Case => ({
  name: `the home tile "${title}"`,
  open: async () => {
    await arrange({ session: true });
    renderApp('Home');
    await screen.findByText('Connected to PC');
    return () => screen.getByRole('button', { name: title });
  },
  once: async () => {
    await waitFor(() => expect(stackRoutes()).toContain(route));
    await settle();
    expect(stackRoutes()).toEqual(['Home', route]);
  },
});

const enableDialogOnce = async () => {
  await screen.findAllByLabelText('Admin username');
  await settle();
  expect(screen.getAllByLabelText('Admin username')).toHaveLength(1);
};

const menuEntry = (
  label: string,
  setup: Parameters<typeof arrange>[0],
  once: () => Promise<void>,
): Case => ({
  name: `the menu entry "${label}"`,
  open: async () => {
    await arrange(setup);
    renderApp('Home');
    if (setup.mode !== AppMode.cloud) await screen.findByText('Connected to PC');
    await openMenu();
    return () => screen.getByRole('menuitem', { name: label });
  },
  once,
});

const cases: Case[] = [
  {
    name: 'Send on the invoice screen',
    open: async () => {
      await arrange({});
      await openOverHome('Scan');
      for (const [i, path] of files.paths.entries()) {
        memory().picker.queue.push({ path, width: 1200, height: 1600 });
        fireEvent.press(screen.getByText(i === 0 ? 'Capture page' : 'Add page'));
        await screen.findByLabelText(`Remove page ${i + 1}`);
      }
      return () => screen.getByRole('button', { name: 'Send 2' });
    },
    once: async () => {
      await screen.findByText('Sent 2 page(s) — review on the PC');
      await settle();
      expect(requestsTo(pc, '/api/scan')).toBe(1);
    },
  },
  {
    name: 'Capture page on the invoice screen',
    open: async () => {
      await arrange({});
      await openOverHome('Scan');
      await screen.findByText('Capture page');
      for (const path of files.paths) memory().picker.queue.push({ path, width: 1, height: 1 });
      return () => screen.getByRole('button', { name: 'Capture page' });
    },
    once: async () => {
      await screen.findByLabelText('Remove page 1');
      await settle();
      expect(memory().picker.calls).toHaveLength(1);
      expect(screen.queryByLabelText('Remove page 2')).toBeNull();
    },
  },
  tile('Scan Invoice', 'Scan'),
  tile('Stock Lookup', 'Stock'),
  tile("Today's Sales", 'Dashboard'),
  tile('Dues & Reminders', 'Dues'),
  {
    name: 'the enable-remote card',
    open: async () => {
      await arrange({});
      renderApp('Home');
      await screen.findByText('Connected to PC');
      return () => screen.getByRole('button', { name: 'Enable remote access' });
    },
    once: enableDialogOnce,
  },
  menuEntry('Enable remote access', {}, enableDialogOnce),
  menuEntry('Turn off remote access', { enabled: true, session: true }, async () => {
    await screen.findByText('Remote access turned off.');
    await settle();
    expect(requestsTo(cloud, '/auth/v1/logout')).toBe(1);
  }),
  menuEntry(
    'Turn off remote access',
    { mode: AppMode.cloud, enabled: true, session: true },
    async () => {
      await waitFor(() => expect(stackRoutes()).toEqual(['Pair']));
      await settle();
      expect(stackRoutes()).toEqual(['Pair']);
      expect(requestsTo(cloud, '/auth/v1/logout')).toBe(1);
    },
  ),
  menuEntry('Lock (sign out)', { mode: AppMode.cloud, enabled: true, session: true }, async () => {
    await waitFor(() => expect(stackRoutes()).toEqual(['RemoteLogin']));
    await settle();
    expect(stackRoutes()).toEqual(['RemoteLogin']);
  }),
  menuEntry('Disconnect from PC', {}, async () => {
    await waitFor(() => expect(stackRoutes()).toEqual(['Pair']));
    await settle();
    expect(stackRoutes()).toEqual(['Pair']);
  }),
  {
    name: 'Connect on the pairing screen',
    open: async () => {
      await arrange({ paired: false });
      renderApp('Pair');
      fireEvent.press(screen.getByRole('button', { name: 'Enter details manually' }));
      fireEvent.changeText(screen.getByLabelText('PC IP address'), '127.0.0.1');
      fireEvent.changeText(screen.getByLabelText('Port'), String(pc.port));
      fireEvent.changeText(screen.getByLabelText('Pairing code'), 'tok');
      return () => screen.getByRole('button', { name: 'Connect' });
    },
    once: async () => {
      await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
      await settle();
      expect(stackRoutes()).toEqual(['Home']);
      // The pairing screen's ping, then Home's own check.
      expect(requestsTo(pc, '/api/ping')).toBe(2);
    },
  },
  {
    name: 'Scan QR on PC',
    open: async () => {
      await arrange({ paired: false });
      renderApp('Pair');
      return () => screen.getByRole('button', { name: 'Scan QR on PC' });
    },
    once: async () => {
      await waitFor(() => expect(stackRoutes()).toContain('QrScan'));
      await settle();
      expect(stackRoutes()).toEqual(['Pair', 'QrScan']);
    },
  },
  {
    name: 'the barcode button of the stock screen',
    open: async () => {
      await arrange({});
      await openOverHome('Stock');
      const button = screen.getByLabelText('Scan barcode');
      await waitFor(() => expect(button).toBeEnabled());
      return () => screen.getByLabelText('Scan barcode');
    },
    once: async () => {
      await waitFor(() => expect(stackRoutes()).toContain('BarcodeScan'));
      await settle();
      expect(stackRoutes()).toEqual(['Home', 'Stock', 'BarcodeScan']);
    },
  },
  {
    name: 'Sign in on the remote sign-in screen',
    open: async () => {
      await arrange({ paired: false, enabled: true, session: true });
      const derive = adapters.scrypt;
      restoreScrypt = swapAdapters({ scrypt: (...args) => (derivations++, derive(...args)) });
      renderApp('RemoteLogin');
      fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
      return () => screen.getByRole('button', { name: 'Sign in' });
    },
    once: async () => {
      await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
      await settle();
      expect(stackRoutes()).toEqual(['Home']);
      expect(derivations).toBe(1);
    },
  },
  {
    name: 'Connect on shop WiFi instead',
    open: async () => {
      await arrange({ paired: false, enabled: true, session: true });
      renderApp('RemoteLogin');
      return () => screen.getByRole('button', { name: 'Connect on shop WiFi instead' });
    },
    once: async () => {
      await waitFor(() => expect(stackRoutes()).toEqual(['Pair']));
      await settle();
      expect(stackRoutes()).toEqual(['Pair']);
    },
  },
  {
    name: 'the WhatsApp reminder',
    open: async () => {
      await arrange({ paired: false, session: true });
      renderApp('Dues');
      await screen.findByText('Asha');
      return () => screen.getByLabelText('WhatsApp reminder to Asha');
    },
    once: async () => {
      await waitFor(() => expect(memory().launcher.opened.length).toBeGreaterThan(0));
      await settle();
      expect(memory().launcher.opened).toHaveLength(1);
    },
  },
];

it.each(cases)('$name acts once for two presses in one tick', async ({ open, once }) => {
  const control = await open();
  await act(async () => {
    const target = control();
    fireEvent.press(target);
    fireEvent.press(target);
  });
  await once();
});
