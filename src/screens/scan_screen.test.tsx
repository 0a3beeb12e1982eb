import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { AccessibilityInfo, BackHandler, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { tempImages } from '../../test/builders';
import { spinnerOnDisabledButton } from '../../test/contrast';
import {
  startLoopback,
  type Loopback,
  type RecordedRequest,
  type Reply,
} from '../../test/loopback';
import { currentRoute, renderApp } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { navigationRef } from '../ui/nav';
import { swapAdapters } from '../platform';
import { memory, MemoryPages } from '../../test/platform/memory';
import { CameraPermissionDenied, type UploadProgress } from '../platform/types';
import { AppMode, Repo } from '../data/repo';
import { buildTheme } from '../ui/theme';
import { NO_PAGES } from './scan_screen';

const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let lb: Loopback;
let files: Awaited<ReturnType<typeof tempImages>>;
/** What the PC answers to an upload; the home screen below gets its pings answered. */
let onScan: (req: RecordedRequest) => Reply | Promise<Reply>;

beforeEach(async () => {
  onScan = () => ({ body: '{}' });
  lb = await startLoopback((req) => (req.url === '/api/scan' ? onScan(req) : { body: '{}' }));
  Api.current = new Pairing('127.0.0.1', lb.port, 'tok');
  Repo.mode = AppMode.lan;
  files = await tempImages(3);
});

afterEach(async () => {
  Api.current = null;
  await lb.close();
  await files.cleanup();
});

const uploads = () => lb.requests.filter((r) => r.url === '/api/scan');
const sentImages = (req: RecordedRequest) => (JSON.parse(req.text) as { images: string[] }).images;
const base64Of = (indexes: number[]) => indexes.map((i) => files.bytes[i].toString('base64'));

function heldReply() {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

/** Opens the capture screen over the home screen, as the home tile does. */
async function openScan() {
  renderApp('Home');
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.navigate('Scan'));
  await screen.findByText('Capture page');
}

async function capture(count: number) {
  for (let i = 0; i < count; i++) {
    const before = screen.queryAllByLabelText(/^Remove page /).length;
    memory().picker.queue.push({ path: files.paths[i], width: 1200, height: 1600 });
    fireEvent.press(screen.getByText(i === 0 ? 'Capture page' : 'Add page'));
    await waitFor(() =>
      expect(screen.queryAllByLabelText(/^Remove page /)).toHaveLength(before + 1),
    );
  }
}

const sendButton = () => screen.getByLabelText(/^Send/);

describe('pages', () => {
  it('labels the buttons before and after the first page', async () => {
    await openScan();
    expect(screen.getByText(NO_PAGES, exact)).toBeTruthy();
    expect(screen.getByText('Send ', exact)).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    await capture(1);
    expect(memory().picker.calls).toEqual([
      { camera: 'rear', maxWidth: 2400, quality: 0.88, fullMetadata: true },
    ]);
    expect(screen.getByText('Add page')).toBeTruthy();
    expect(screen.getByText('Send 1', exact)).toBeTruthy();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText(NO_PAGES, exact)).toBeNull();
  });

  it('renumbers after a removal, deletes the removed file, and empties back', async () => {
    await openScan();
    await capture(3);
    fireEvent.press(screen.getByLabelText('Remove page 1'));
    expect(screen.getByText('Send 2', exact)).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    await waitFor(() => expect(existsSync(files.paths[0])).toBe(false));
    expect(existsSync(files.paths[1])).toBe(true);

    fireEvent.press(screen.getByLabelText('Remove page 2'));
    fireEvent.press(screen.getByLabelText('Remove page 1'));
    expect(screen.getByText(NO_PAGES, exact)).toBeTruthy();
    expect(screen.getByText('Capture page')).toBeTruthy();
    await waitFor(() => expect(files.paths.some(existsSync)).toBe(false));
  });

  it('shows a capture failure until the next attempt; a cancel leaves the pages', async () => {
    await openScan();
    await capture(1);
    memory().picker.queue.push(new Error('Exception: Camera is busy'));
    fireEvent.press(screen.getByText('Add page'));
    expect(await screen.findByText('Camera is busy')).toBeTruthy();
    expect(screen.queryByLabelText('Open settings')).toBeNull();

    memory().picker.queue.push(null);
    fireEvent.press(screen.getByText('Add page'));
    await waitFor(() => expect(screen.queryByText('Camera is busy')).toBeNull());
    expect(screen.getByText('Send 1', exact)).toBeTruthy();
  });

  it('offers the app settings when the camera permission is off', async () => {
    await openScan();
    memory().picker.queue.push(new CameraPermissionDenied());
    fireEvent.press(screen.getByText('Capture page'));
    expect(
      await screen.findByText(
        'Camera permission is turned off for Orchardly ERP. Allow the camera in the app settings.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open settings'));
    await waitFor(() => expect(memory().launcher.settingsOpened).toBe(1));
  });

  it('deletes the files of the pages left when going back', async () => {
    await openScan();
    await capture(2);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await waitFor(() =>
      expect(existsSync(files.paths[0]) || existsSync(files.paths[1])).toBe(false),
    );
  });
});

/**
 * The app's process ends (the system reclaims it while the camera app is in front): nothing of
 * the old screen runs against the store any more, and a new run finds what the store kept.
 */
async function endProcessAndReopen(pending?: { path: string; width: number; height: number }) {
  const kept = await memory().pages.list();
  // The old tree is let go without touching the kept pages, as a killed process would.
  const restore = swapAdapters({ pages: new MemoryPages() });
  screen.unmount();
  restore();
  const next = new MemoryPages(kept);
  swapAdapters({ pages: next });
  if (pending) memory().picker.pending = pending;
  await openScan();
  return next;
}

describe('an unsent invoice outlives the process', () => {
  it('brings the pages back in order with a note, and the photo that arrived meanwhile', async () => {
    await openScan();
    await capture(2);
    const store = await endProcessAndReopen({ path: files.paths[2], width: 1, height: 1 });
    expect(await screen.findByText('Brought back 3 page(s) not sent last time.')).toBeTruthy();
    expect(screen.getByText('Send 3', exact)).toBeTruthy();
    expect(await store.list()).toEqual(files.paths);
    fireEvent.press(sendButton());
    expect(await screen.findByText('Sent 3 page(s) — review on the PC')).toBeTruthy();
    expect(sentImages(uploads()[0])).toEqual(base64Of([0, 1, 2]));
    // A successful send clears them: the next opening starts empty.
    await waitFor(async () => expect(await store.list()).toEqual([]));
    await waitFor(() => expect(files.paths.some(existsSync)).toBe(false));
  });

  it('opens empty and without a note when nothing was kept', async () => {
    await openScan();
    expect(screen.getByText(NO_PAGES, exact)).toBeTruthy();
    expect(screen.queryByText(/^Brought back/)).toBeNull();
  });

  it('keeps a removal and drops the note once the pages change', async () => {
    await openScan();
    await capture(3);
    fireEvent.press(screen.getByLabelText('Remove page 2'));
    await waitFor(async () => expect(await memory().pages.list()).toHaveLength(2));
    const store = await endProcessAndReopen();
    expect(await screen.findByText('Brought back 2 page(s) not sent last time.')).toBeTruthy();
    expect(await store.list()).toEqual([files.paths[0], files.paths[2]]);
    fireEvent.press(screen.getByLabelText('Remove page 1'));
    expect(screen.queryByText(/^Brought back/)).toBeNull();
    await waitFor(async () => expect(await store.list()).toEqual([files.paths[2]]));
  });

  it('shows a capture that failed while the app was gone, with the kept pages', async () => {
    await openScan();
    await capture(1);
    const kept = await memory().pages.list();
    const restore = swapAdapters({ pages: new MemoryPages() });
    screen.unmount();
    restore();
    swapAdapters({ pages: new MemoryPages(kept) });
    memory().picker.pending = new Error('Exception: Camera app failed');
    await openScan();
    expect(await screen.findByText('Camera app failed')).toBeTruthy();
    expect(screen.getByText('Send 1', exact)).toBeTruthy();
  });

  it('lists a page the store cannot keep, and says it would not outlive the app', async () => {
    class FullPages extends MemoryPages {
      override async add(): Promise<string> {
        throw new Error('No space left on device');
      }
    }
    swapAdapters({ pages: new FullPages() });
    await openScan();
    expect(screen.queryByText(/^A page could not be kept/)).toBeNull();
    await capture(1);
    expect(await screen.findByText(/^A page could not be kept on the phone/)).toBeTruthy();
    expect(screen.getByText('Send 1', exact)).toBeTruthy();
  });

  it('discards the kept pages when the owner leaves with the back arrow', async () => {
    await openScan();
    await capture(2);
    act(() => navigationRef.goBack());
    await waitFor(async () => expect(await memory().pages.list()).toEqual([]));
    act(() => navigationRef.navigate('Scan'));
    expect(await screen.findByText(NO_PAGES, exact)).toBeTruthy();
    expect(screen.queryByText(/^Brought back/)).toBeNull();
  });
});

describe('a page full screen', () => {
  it('opens from its thumbnail, zooms in and out, and returns with back', async () => {
    await openScan();
    await capture(2);
    fireEvent.press(screen.getByRole('button', { name: 'Page 2' }));
    expect(await screen.findByText('Page 2 of 2')).toBeTruthy();
    const image = screen.getByTestId('page-viewer-image');
    expect(image.props.source).toEqual({ uri: `file://${files.paths[1]}` });
    expect(image.props.accessibilityLabel).toBe('Page 2');
    const zoomOut = screen.getByLabelText('Zoom out');
    expect(zoomOut).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Zoom in'));
    expect(screen.getByLabelText('Zoom out')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Zoom out'));
    expect(screen.getByLabelText('Zoom out')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Back to the pages'));
    await waitFor(() => expect(screen.queryByText('Page 2 of 2')).toBeNull());
    expect(currentRoute()).toBe('Scan');
    expect(screen.getByText('Send 2', exact)).toBeTruthy();
  });

  it("closes on the phone's back button, staying on the pages", async () => {
    // The phone's back button: the handlers, newest first, until one takes it.
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      await openScan();
      await capture(1);
      fireEvent.press(screen.getByRole('button', { name: 'Page 1' }));
      await screen.findByText('Page 1 of 1');
      act(() => {
        const press = { type: 'hardwareBackPress', timeStamp: performance.now() } as const;
        for (const handler of [...handlers].reverse()) if (handler(press)) break;
      });
      await waitFor(() => expect(screen.queryByText('Page 1 of 1')).toBeNull());
      expect(currentRoute()).toBe('Scan');
      expect(screen.getByText('Send 1', exact)).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });

  it('stops zooming in at the largest scale', async () => {
    await openScan();
    await capture(1);
    fireEvent.press(screen.getByRole('button', { name: 'Page 1' }));
    await screen.findByText('Page 1 of 1');
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByLabelText('Zoom in'));
    expect(screen.getByLabelText('Zoom in')).toBeDisabled();
  });

  it('keeps the remove control off the photo', async () => {
    await openScan();
    await capture(1);
    const photo = screen.getByRole('button', { name: 'Page 1' });
    const remove = screen.getByLabelText('Remove page 1');
    // The remove button is not drawn inside the photo's pressable.
    expect(photo.findAll((n: unknown) => n === remove)).toHaveLength(0);
    expect(StyleSheet.flatten(remove.props.style)?.position).not.toBe('absolute');
  });
});

describe('sending', () => {
  it('closes and reports the count the PC returned', async () => {
    onScan = () => ({ body: '{"pages":5}' });
    await openScan();
    await capture(2);
    fireEvent.press(sendButton());
    expect(await screen.findByText('Sent 5 page(s) — review on the PC')).toBeTruthy();
    expect(currentRoute()).toBe('Home');
    expect(uploads()).toHaveLength(1);
    expect(sentImages(uploads()[0])).toEqual(base64Of([0, 1]));
    await waitFor(() =>
      expect(existsSync(files.paths[0]) || existsSync(files.paths[1])).toBe(false),
    );
  });

  it('keeps every page after a failed send, and sends the same pages again', async () => {
    onScan = () => ({ status: 500 });
    await openScan();
    await capture(2);
    fireEvent.press(sendButton());
    expect(await screen.findByText('Send failed: Server error 500')).toBeTruthy();
    expect(currentRoute()).toBe('Scan');
    expect(screen.getByText('Send 2', exact)).toBeTruthy();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('Add page')).toBeEnabled();
    expect(files.paths.slice(0, 2).every(existsSync)).toBe(true);

    fireEvent.press(sendButton());
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(sentImages(uploads()[1])).toEqual(sentImages(uploads()[0]));
    expect(sentImages(uploads()[1])).toEqual(base64Of([0, 1]));
  });

  it('lifts the failure snack bar clear of the bottom buttons', async () => {
    onScan = () => ({ status: 500 });
    await openScan();
    await capture(1);
    fireEvent(screen.getByTestId('scan-bottom-row'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 400, height: 80 } },
    });
    fireEvent.press(sendButton());
    expect(await screen.findByText('Send failed: Server error 500')).toBeTruthy();
    const wrapper = StyleSheet.flatten(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle);
    expect(wrapper?.bottom).toBeGreaterThanOrEqual(80);
  });

  it('draws the busy spinner so that it shows on the disabled send button', async () => {
    const held = heldReply();
    onScan = () => held.promise;
    await openScan();
    await capture(1);
    fireEvent.press(sendButton());
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(
      spinnerOnDisabledButton('Sending', buildTheme().paper.colors.background),
    ).toBeGreaterThanOrEqual(3);
    held.release({ body: '{}' });
    expect(await screen.findByText('Sent 1 page(s) — review on the PC')).toBeTruthy();
  });

  it('sends the pages listed when it started, removals during the send included', async () => {
    const held = heldReply();
    onScan = () => held.promise;
    await openScan();
    await capture(3);
    fireEvent.press(sendButton());
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.getByText('Add page')).toBeDisabled();
    // Removal stays possible while sending; the file is kept until the send is done with it.
    fireEvent.press(screen.getByLabelText('Remove page 2'));
    expect(screen.queryByText('3')).toBeNull();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(sentImages(uploads()[0])).toEqual(base64Of([0, 1, 2]));
    expect(existsSync(files.paths[1])).toBe(true);

    held.release({ body: '{}' });
    expect(await screen.findByText('Sent 3 page(s) — review on the PC')).toBeTruthy();
    await waitFor(() => expect(files.paths.some(existsSync)).toBe(false));
  });

  it.each([
    ['success', { body: '{}' }],
    ['failure', { status: 401 }],
  ])('shows nothing of a %s after the screen was left', async (_case, reply) => {
    const held = await sendHeld(1);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    expect(existsSync(files.paths[0])).toBe(true);

    held.release(reply);
    await waitFor(() => expect(existsSync(files.paths[0])).toBe(false));
    expect(screen.queryByText(/^Sent |^Send failed/)).toBeNull();
    expect(currentRoute()).toBe('Home');
  });
});

/**
 * On the phone the native upload reports the bytes it has sent as it goes; here the test says
 * how far it has got. The body still goes through the real spool to the loopback PC.
 */
function reportedProgress() {
  const disk = memory().spool;
  let report: UploadProgress | undefined;
  swapAdapters({
    spool: {
      removeLeftovers: () => disk.removeLeftovers(),
      async create() {
        const spool = await disk.create();
        return {
          append: (piece) => spool.append(piece),
          remove: () => spool.remove(),
          send: ({ onProgress, ...request }) => {
            report = onProgress;
            return spool.send(request);
          },
        };
      },
    },
  });
  return (sent: number, total: number) => {
    if (!report) throw new Error('No upload is out');
    act(() => report!(sent, total));
  };
}

/** Captures pages and sends them; the PC holds its answer until it is released. */
async function sendHeld(count: number) {
  const held = heldReply();
  onScan = () => held.promise;
  await openScan();
  await capture(count);
  fireEvent.press(sendButton());
  await waitFor(() => expect(uploads()).toHaveLength(1));
  return held;
}

const progressBar = () => screen.queryByLabelText('Invoice upload');

describe('progress of a send', () => {
  let spoken: jest.SpyInstance;
  beforeEach(() => {
    spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
  });

  const said = () => spoken.mock.calls.map(([text]) => text);

  it('shows the share the upload reports under the sending state, spoken at each quarter', async () => {
    const report = reportedProgress();
    const held = await sendHeld(2);
    // Nothing reported yet: the spinner of the sending state only.
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(progressBar()).toBeNull();

    report(450, 1000);
    expect(screen.getByText('Sending… 45%')).toBeTruthy();
    expect(progressBar()!.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 45 });
    expect(screen.getByText('Sending…')).toBeTruthy();
    report(460, 1000);
    report(499, 1000);
    expect(screen.getByText('Sending… 49%')).toBeTruthy();
    report(1000, 1000);
    expect(screen.getByText('Sending… 100%')).toBeTruthy();
    expect(progressBar()!.props.accessibilityValue.now).toBe(100);
    expect(said()).toEqual(['Sending… 25%', 'Sending… 100%']);

    held.release({ body: '{}' });
    expect(await screen.findByText('Sent 2 page(s) — review on the PC')).toBeTruthy();
  });

  it('goes with a failed send, and starts again empty on the next one', async () => {
    const report = reportedProgress();
    const held = await sendHeld(1);
    report(300, 1000);
    expect(screen.getByText('Sending… 30%')).toBeTruthy();

    held.release({ status: 500 });
    expect(await screen.findByText('Send failed: Server error 500')).toBeTruthy();
    expect(progressBar()).toBeNull();
    expect(screen.queryByText(/^Sending… /)).toBeNull();

    onScan = () => new Promise<Reply>(() => undefined);
    fireEvent.press(sendButton());
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(progressBar()).toBeNull();
  });

  it('reaches 100% from the real upload once the body is out and the PC has not answered', async () => {
    const held = heldReply();
    onScan = () => held.promise;
    await openScan();
    await capture(3);
    fireEvent.press(sendButton());
    expect(await screen.findByText('Sending… 100%')).toBeTruthy();
    expect(screen.getByText('Sending…')).toBeTruthy();
    held.release({ body: '{}' });
    expect(await screen.findByText('Sent 3 page(s) — review on the PC')).toBeTruthy();
  });
});

describe('the upload spool', () => {
  it.each<[string, Reply, boolean]>([
    ['a success', { body: '{}' }, false],
    ['a failure', { status: 500 }, false],
    ['going back during the send', { body: '{}' }, true],
  ])('is gone after %s', async (_case, reply, goBack) => {
    const held = await sendHeld(2);
    expect(await memory().spool.files()).toHaveLength(1);
    if (goBack) {
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRoute()).toBe('Home'));
    }
    held.release(reply);
    await waitFor(async () => expect(await memory().spool.files()).toEqual([]));
  });
});
