import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closedPort, startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { currentRoute, renderApp, stackRoutes } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { navigationRef } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { AppMode, Repo } from '../data/repo';
import { portOf } from './pair_screen';

const MISSING = 'Enter the PC IP address and pairing code.';
const OFFLINE = 'PC not reachable — same WiFi?';
const NOT_PAIRING = 'That QR is not a Orchardly ERP pairing code.';

let pc: Loopback;
let reply: Reply;
const savedTimeouts = { ...Api.timeouts };

beforeEach(async () => {
  reply = { body: { ok: true, shop: 'Green Grocers' } };
  pc = await startLoopback((req) => (req.url === '/api/ping' ? reply : { status: 404, body: {} }));
  Api.current = null;
  Repo.mode = AppMode.lan;
});

afterEach(async () => {
  Object.assign(Api.timeouts, savedTimeouts);
  Api.current = null;
  Repo.mode = AppMode.lan;
  await pc.close();
});

const title = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
const qr = (host: string, port: number, token: string) => JSON.stringify({ host, port, token });

function openPair() {
  renderApp('Pair');
}

function fillManual(host: string, port: string | null, code: string) {
  const show = screen.queryByRole('button', { name: 'Enter details manually' });
  if (show) fireEvent.press(show);
  fireEvent.changeText(screen.getByLabelText('PC IP address'), host);
  if (port !== null) fireEvent.changeText(screen.getByLabelText('Port'), port);
  fireEvent.changeText(screen.getByLabelText('Pairing code'), code);
}

const connect = () => fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
const scanButton = () => screen.getByRole('button', { name: 'Scan QR on PC' });

async function openQrPage() {
  fireEvent.press(scanButton());
  await waitFor(() => expect(currentRoute()).toBe('QrScan'));
  await waitFor(() => expect(memory().scanner.mounted).not.toBeNull());
}

function detect(...texts: (string | null | undefined)[]) {
  act(() => memory().scanner.detect({ codes: texts.map((rawText) => ({ rawText })) }));
}

function expectSaved(host: string, port: number, token: string) {
  const { prefs, secure } = memory();
  expect([prefs.values.get('host'), prefs.values.get('port'), secure.values.get('token')]).toEqual([
    host,
    port,
    token,
  ]);
}

describe('port text', () => {
  it.each([
    ['8080', 8080],
    [' 8080 ', 8080],
    ['', 47615],
    ['   ', 47615],
    ['12ab', 47615],
    ['1.5', 47615],
    ['0x1F', 47615],
    ['99999999999999999999', 47615],
    ['0', 0],
    ['70000', 70000],
  ])('%j gives port %d', (text, port) => {
    expect(portOf(text)).toBe(port);
  });
});

describe('manual entry', () => {
  it('pings the candidate, saves it, switches to LAN mode and opens Home', async () => {
    Repo.mode = AppMode.cloud;
    openPair();
    fillManual(' 127.0.0.1 ', ` ${pc.port} `, ' tok ');
    connect();

    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await screen.findByText('Connected to PC');
    expect(stackRoutes()).toEqual(['Home']);
    const ping = pc.requests[0];
    expect([ping.method, ping.url, ping.headers['x-tillwise-token']]).toEqual([
      'GET',
      '/api/ping',
      'tok',
    ]);
    expect(Api.current).toEqual(new Pairing('127.0.0.1', pc.port, 'tok'));
    expectSaved('127.0.0.1', pc.port, 'tok');
    expect(Repo.mode).toBe(AppMode.lan);
  });

  it("Home opens connected and named from the pairing's answer, then checks again", async () => {
    // Home's own check answers late, with another name, so what Home first shows can be told
    // from what its check brings.
    pc.handler = () =>
      pc.requests.length === 1 ? reply : { body: { shop: 'Renamed Shop' }, delayMs: 300 };
    openPair();
    fillManual('127.0.0.1', String(pc.port), 'tok');
    connect();

    await screen.findByText('Connected to PC');
    expect(title()).toBe('Green Grocers');
    expect(screen.queryByText(OFFLINE)).toBeNull();
    await waitFor(() => expect(title()).toBe('Renamed Shop'));
    expect(pc.requests).toHaveLength(2);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it.each([
    ['', 'tok'],
    ['127.0.0.1', ''],
    ['127.0.0.1', '   '],
    ['  ', 'tok'],
    // Not an address: a blank inside, an unclosed IPv6 bracket; and addresses that would move
    // the request elsewhere, the token with it (another path of the PC, another host).
    ['127.0.0 .1', 'tok'],
    ['[::1', 'tok'],
    ['127.0.0.1:47615/x', 'tok'],
    ['evil.example/steal?', 'tok'],
    ['127.0.0.1#', 'tok'],
    ['user@127.0.0.1', 'tok'],
  ])('address %j with code %j sends nothing', (host, code) => {
    openPair();
    fillManual(host, String(pc.port), code);
    connect();
    expect(screen.getByText(MISSING)).toBeTruthy();
    expect(screen.queryByLabelText('Connecting')).toBeNull();
    expect(pc.requests).toHaveLength(0);
  });

  it.each([
    [{ status: 401, body: {} }, 'Pairing rejected (bad token)'],
    [{ status: 500, body: {} }, 'Server error 500'],
    [{ status: 204, body: undefined }, 'Server error 204'],
  ])('a PC answering %j shows %j and stays', async (r, message) => {
    reply = r;
    openPair();
    fillManual('127.0.0.1', String(pc.port), 'tok');
    connect();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(currentRoute()).toBe('Pair');
    expect(Api.current).toBeNull();
  });

  // The owner does different things for a PC whose program is closed and one that is off or
  // elsewhere: each is told in the app's words with its own next step, never the client's text.
  it.each<[string, () => Promise<number>, string, RegExp]>([
    [
      'a refused connection',
      closedPort,
      'The shop PC refused the connection.',
      /billing program is closed/,
    ],
    [
      'a PC that never answers',
      async () => {
        Api.timeouts.get = 300;
        reply = { hang: true };
        return pc.port;
      },
      'The shop PC did not answer.',
      /switched on/,
    ],
  ])('%s says so, with what to do next', async (_case, port, text, hint) => {
    openPair();
    fillManual('127.0.0.1', String(await port()), 'tok');
    connect();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText(/ECONNREFUSED|Timed out|127\.0\.0\.1/)).toBeNull();
    expect(currentRoute()).toBe('Pair');
  });

  it('the keyboard action key submits nothing', () => {
    openPair();
    fillManual('127.0.0.1', String(pc.port), 'tok');
    for (const field of ['PC IP address', 'Port', 'Pairing code'])
      fireEvent(screen.getByLabelText(field), 'submitEditing');
    expect(pc.requests).toHaveLength(0);
    expect(currentRoute()).toBe('Pair');
  });

  it('hiding the manual entry keeps the typed values; the port starts at 47615', () => {
    openPair();
    fireEvent.press(screen.getByRole('button', { name: 'Enter details manually' }));
    expect(screen.getByLabelText('Port').props.value).toBe('47615');
    fireEvent.changeText(screen.getByLabelText('PC IP address'), '10.0.0.7');
    fireEvent.changeText(screen.getByLabelText('Pairing code'), 'abc');

    fireEvent.press(screen.getByRole('button', { name: 'Hide manual entry' }));
    expect(screen.queryByLabelText('PC IP address')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Enter details manually' }));

    expect(screen.getByLabelText('PC IP address').props.value).toBe('10.0.0.7');
    expect(screen.getByLabelText('Port').props.value).toBe('47615');
    expect(screen.getByLabelText('Pairing code').props.value).toBe('abc');
  });

  it('while an attempt runs both buttons are disabled and the spinner shows', async () => {
    reply = { status: 500, body: {}, delayMs: 300 };
    openPair();
    fillManual('127.0.0.1', String(pc.port), 'tok');
    connect();

    expect(screen.getByLabelText('Connecting')).toBeTruthy();
    expect(scanButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Hide manual entry' })).toBeEnabled();

    expect(await screen.findByText('Server error 500')).toBeTruthy();
    expect(screen.queryByLabelText('Connecting')).toBeNull();
    expect(scanButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(pc.requests).toHaveLength(1);
  });

  it('a new attempt clears the old message; a failed one keeps the saved pairing', async () => {
    const old = new Pairing('127.0.0.1', pc.port, 'old-token');
    await Api.save(old);
    reply = { status: 401, body: {}, delayMs: 100 };
    openPair();
    fillManual('', String(pc.port), '');
    connect();
    expect(screen.getByText(MISSING)).toBeTruthy();

    fillManual('127.0.0.1', String(pc.port), 'new-token');
    connect();
    expect(screen.queryByText(MISSING)).toBeNull();
    expect(await screen.findByText('Pairing rejected (bad token)')).toBeTruthy();
    expect(pc.requests[0].headers['x-tillwise-token']).toBe('new-token');
    expect(Api.current).toBe(old);
    expectSaved('127.0.0.1', pc.port, 'old-token');
  });
  it('a save that fails after a good ping shows the store error and opens nothing', async () => {
    Repo.mode = AppMode.cloud;
    memory().prefs.failing.add('port');
    openPair();
    fillManual('127.0.0.1', String(pc.port), 'tok');
    connect();
    expect(await screen.findByText('Preferences store failed for "port"')).toBeTruthy();
    expect(currentRoute()).toBe('Pair');
    expect(Repo.mode).toBe(AppMode.cloud);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled());
  });
});

describe('QR scan', () => {
  it('a pairing QR connects to the PC it names', async () => {
    Repo.mode = AppMode.cloud;
    openPair();
    await openQrPage();
    detect(qr('127.0.0.1', pc.port, 'qr-token'));

    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await screen.findByText('Connected to PC');
    expect(stackRoutes()).toEqual(['Home']);
    expect(pc.requests[0].headers['x-tillwise-token']).toBe('qr-token');
    expectSaved('127.0.0.1', pc.port, 'qr-token');
    expect(Repo.mode).toBe(AppMode.lan);
  });

  it.each([
    ['a product barcode', '8901234567890'],
    ['an empty text', ''],
    ['text that is not JSON', '{"host": "127.0.0.1", '],
    ['a port given as text', '{"host":"127.0.0.1","port":"47615","token":"t"}'],
    ['a huge text', 'x'.repeat(200_000)],
  ])('%s is not a pairing code', async (_what, text) => {
    openPair();
    await openQrPage();
    detect(text);

    expect(await screen.findByText(NOT_PAIRING)).toBeTruthy();
    expect(currentRoute()).toBe('Pair');
    expect(pc.requests).toHaveLength(0);
  });

  it('going back from the camera page changes nothing, the old message stays', async () => {
    openPair();
    fillManual('', '', '');
    connect();
    await openQrPage();
    act(() => navigationRef.goBack());

    await waitFor(() => expect(currentRoute()).toBe('Pair'));
    expect(screen.getByText(MISSING)).toBeTruthy();
    expect(scanButton()).toBeEnabled();
    expect(pc.requests).toHaveLength(0);
  });
});

describe('QR page', () => {
  it('only the first code of a frame counts', async () => {
    const other = await startLoopback(() => ({ body: {} }));
    try {
      openPair();
      await openQrPage();
      detect(qr('127.0.0.1', pc.port, 'first'), qr('127.0.0.1', other.port, 'second'));
      await waitFor(() => expect(currentRoute()).toBe('Home'));
      await screen.findByText('Connected to PC');
      expect(pc.requests.map((r) => r.headers['x-tillwise-token'])).toEqual(['first', 'first']);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a frame whose first code has %s text is ignored, whatever follows', async (_w, first) => {
    openPair();
    await openQrPage();
    detect(first, qr('127.0.0.1', pc.port, 'tok'));
    act(() => memory().scanner.detect({ codes: [] }));
    expect(currentRoute()).toBe('QrScan');

    detect(qr('127.0.0.1', pc.port, 'tok'));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await screen.findByText('Connected to PC');
  });

  it('closes once: a detection after the first usable one is ignored', async () => {
    openPair();
    await openQrPage();
    act(() => {
      const { scanner } = memory();
      scanner.detect({ codes: [{ rawText: 'not a pairing' }] });
      scanner.detect({ codes: [{ rawText: qr('127.0.0.1', pc.port, 'tok') }] });
    });

    expect(await screen.findByText(NOT_PAIRING)).toBeTruthy();
    expect(stackRoutes()).toEqual(['Pair']);
    expect(pc.requests).toHaveLength(0);
  });

  it('runs the camera with the torch off and pauses it in the background', async () => {
    openPair();
    await openQrPage();
    const { scanner, lifecycle } = memory();
    expect(scanner.mounted).toMatchObject({ active: true, torchOn: false });
    expect(screen.getByText('Point at the QR on the PC screen')).toBeTruthy();

    act(() => lifecycle.set(false));
    expect(scanner.mounted?.active).toBe(false);
    act(() => lifecycle.set(true));
    expect(scanner.mounted?.active).toBe(true);
  });

  it('without camera permission it offers the app settings', async () => {
    memory().scanner.permission = 'denied';
    openPair();
    fireEvent.press(scanButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Open settings' }));

    expect(screen.getByText(/Camera permission is needed to scan the QR code/)).toBeTruthy();
    expect(memory().scanner.mounted).toBeNull();
    await waitFor(() => expect(memory().launcher.settingsOpened).toBe(1));
  });
});
