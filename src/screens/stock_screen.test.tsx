import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { productRow, real, stockReply } from '../../test/builders';
import { startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { currentRoute, renderApp } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { LongInt } from '../wire/json';
import { navigationRef } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { AppMode, Repo } from '../data/repo';
import { colors } from '../ui/theme';

const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let lb: Loopback;

beforeEach(async () => {
  lb = await startLoopback(() => ({ body: stockReply([]) }));
  Api.current = new Pairing('127.0.0.1', lb.port, 'tok');
  Repo.mode = AppMode.lan;
});

afterEach(async () => {
  Api.current = null;
  await lb.close();
});

const queries = () => lb.requests.map((r) => r.url);
const searchField = () => screen.getByLabelText('Search by name or scan');

/** Replies held until the test releases them, to order overlapping searches. */
function heldReply() {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

async function openWithRows(rows: Parameters<typeof stockReply>[0]) {
  lb.handler = () => ({ body: stockReply(rows) });
  renderApp('Stock');
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

async function scan(rawText: string | null | undefined) {
  fireEvent.press(screen.getByLabelText('Scan barcode'));
  await waitFor(() => expect(memory().scanner.mounted).not.toBeNull());
  act(() => memory().scanner.detect({ codes: [{ rawText }] }));
  await waitFor(() => expect(currentRoute()).toBe('Stock'));
}

describe('searching', () => {
  it('searches with the empty text on opening, showing only the progress bar meanwhile', async () => {
    const held = heldReply();
    lb.handler = () => held.promise;
    renderApp('Stock');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(queries()).toEqual(['/api/stock?q=']));
    expect(lb.requests[0].headers['x-tillwise-token']).toBe('tok');
    expect(screen.queryByText('No products found.')).toBeNull();
    expect(screen.queryByText('No product matches that barcode.')).toBeNull();
    held.release({ body: stockReply([]) });
    expect(await screen.findByText('No products found.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['keyboard submit', () => fireEvent(searchField(), 'submitEditing')],
    ['arrow button', () => fireEvent.press(screen.getByLabelText('Search'))],
  ])('sends typed text trimmed from the %s while the field keeps it', async (_how, submit) => {
    await openWithRows([]);
    fireEvent.changeText(searchField(), '  para  ');
    submit();
    await waitFor(() => expect(queries()).toEqual(['/api/stock?q=', '/api/stock?q=para']));
    expect(searchField().props.value).toBe('  para  ');
  });

  it('keeps the rows of the last success under the error of a failed search', async () => {
    await openWithRows([productRow({ name: 'Crocin' })]);
    expect(screen.getByText('Crocin')).toBeTruthy();
    lb.handler = () => ({ status: 500 });
    fireEvent(searchField(), 'submitEditing');
    expect(await screen.findByText('Server error 500')).toBeTruthy();
    expect(screen.getByText('Crocin')).toBeTruthy();
    // The next search clears the error when it starts.
    lb.handler = () => ({ body: stockReply([productRow({ name: 'Dolo' })]) });
    fireEvent(searchField(), 'submitEditing');
    expect(await screen.findByText('Dolo')).toBeTruthy();
    expect(screen.queryByText('Server error 500')).toBeNull();
  });

  it('shows the error of a failed search alone when nothing is listed', async () => {
    await openWithRows([]);
    expect(screen.getByText('No products found.')).toBeTruthy();
    lb.handler = () => ({ status: 500 });
    fireEvent(searchField(), 'submitEditing');
    expect(await screen.findByText('Server error 500')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('No products found.')).toBeNull();
    expect(screen.queryByText('No product matches that barcode.')).toBeNull();
  });

  it('shows the latest search when replies come out of order; busy until both ended', async () => {
    const first = heldReply();
    const second = heldReply();
    lb.handler = (req) => (req.url.endsWith('q=') ? first.promise : second.promise);
    renderApp('Stock');
    await waitFor(() => expect(queries()).toHaveLength(1));
    fireEvent.changeText(searchField(), 'b');
    fireEvent(searchField(), 'submitEditing');
    await waitFor(() => expect(queries()).toHaveLength(2));

    second.release({ body: stockReply([productRow({ name: 'Second' })]) });
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByLabelText('Scan barcode')).toBeDisabled();

    first.release({ body: stockReply([productRow({ name: 'First' })]) });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByLabelText('Scan barcode')).toBeEnabled();
  });

  it('ignores the failure of an older search once a newer one has started', async () => {
    const first = heldReply();
    lb.handler = (req) =>
      req.url.endsWith('q=') ? first.promise : { body: stockReply([productRow({ name: 'New' })]) };
    renderApp('Stock');
    await waitFor(() => expect(queries()).toHaveLength(1));
    fireEvent.changeText(searchField(), 'n');
    fireEvent(searchField(), 'submitEditing');
    expect(await screen.findByText('New')).toBeTruthy();
    first.release({ status: 401 });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('Pairing rejected (bad token)')).toBeNull();
    expect(screen.getByText('New')).toBeTruthy();
  });
});

describe('product tiles', () => {
  it.each([
    ['12.9', 'In stock 12', real(12.9), colors.okFg, colors.okBg],
    ['0.5', 'Out of stock 0', real(0.5), colors.stockBadFg, colors.badBg],
    ['-3', 'Out of stock -3', -3, colors.stockBadFg, colors.badBg],
    ['missing', 'Out of stock 0', undefined, colors.stockBadFg, colors.badBg],
    // Too large for a double: every digit stays.
    [
      '9007199254740993',
      'In stock 9007199254740993',
      new LongInt('9007199254740993'),
      colors.okFg,
      colors.okBg,
    ],
    ['1e21', 'In stock 1000000000000000000000', real(1e21), colors.okFg, colors.okBg],
  ])('stock %s shows the badge "%s"', async (_case, label, stock, fg, bg) => {
    await openWithRows([productRow({ stock })]);
    const badge = screen.getByLabelText(label);
    expect(badge).toHaveStyle({ backgroundColor: bg });
    const digits = label.split(' ').pop()!;
    expect(screen.getByText(digits)).toHaveStyle({ color: fg });
  });

  it.each([
    ['no mrp and no rack', 'MRP ₹-    ·    No rack', { mrp: undefined, rack_no: undefined }],
    ['null mrp, empty rack', 'MRP ₹-    ·    No rack', { mrp: null, rack_no: '' }],
    ['a real mrp, a numeric rack', 'MRP ₹45.0    ·    Rack 4', { mrp: real(45), rack_no: 4 }],
    ['an integer mrp, a text rack', 'MRP ₹120    ·    Rack B2', { mrp: 120, rack_no: 'B2' }],
  ])('a row with %s reads "%s"', async (_case, subtitle, over) => {
    await openWithRows([productRow({ name: 'Row', ...over })]);
    expect(screen.getByText(subtitle, exact)).toBeTruthy();
  });
});

describe('barcode scans', () => {
  it('searches a scanned code; the barcode empty text lasts until the user edits', async () => {
    await openWithRows([]);
    await scan('  8901030  ');
    await waitFor(() => expect(queries()).toEqual(['/api/stock?q=', '/api/stock?q=8901030']));
    expect(searchField().props.value).toBe('8901030');
    expect(screen.getByText('Scanned: 8901030')).toBeTruthy();
    expect(await screen.findByText('No product matches that barcode.')).toBeTruthy();

    // A search from the keyboard keeps the scanned line.
    fireEvent(searchField(), 'submitEditing');
    await waitFor(() => expect(queries()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('Scanned: 8901030')).toBeTruthy();

    fireEvent.changeText(searchField(), '8901030x');
    expect(screen.queryByText('Scanned: 8901030')).toBeNull();
    expect(screen.getByText('No products found.')).toBeTruthy();
    expect(queries()).toHaveLength(3);
  });

  it.each([
    ['a code made only of blanks', async () => scan('   ')],
    [
      'back',
      async () => {
        fireEvent.press(screen.getByLabelText('Scan barcode'));
        await waitFor(() => expect(currentRoute()).toBe('BarcodeScan'));
        act(() => navigationRef.goBack());
        await waitFor(() => expect(currentRoute()).toBe('Stock'));
      },
    ],
  ])('%s changes nothing', async (_case, leave) => {
    await openWithRows([productRow({ name: 'Kept' })]);
    fireEvent.changeText(searchField(), 'typed');
    await leave();
    expect(searchField().props.value).toBe('typed');
    expect(screen.queryByText(/Scanned: /)).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(queries()).toEqual(['/api/stock?q=']);
  });
});

describe('barcode page', () => {
  async function openPage() {
    await openWithRows([]);
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    await waitFor(() => expect(memory().scanner.mounted).not.toBeNull());
  }

  it.each([
    ['no code', { codes: [] }],
    ['an absent first text', { codes: [{ rawText: undefined }, { rawText: 'B' }] }],
    ['a null first text', { codes: [{ rawText: null }, { rawText: 'B' }] }],
    ['an empty first text', { codes: [{ rawText: '' }, { rawText: 'B' }] }],
  ])('ignores a detection with %s', async (_case, detection) => {
    await openPage();
    act(() => memory().scanner.detect(detection));
    expect(currentRoute()).toBe('BarcodeScan');
    // The next usable detection closes the page with the first code of its frame.
    act(() => memory().scanner.detect({ codes: [{ rawText: 'A1' }, { rawText: 'B' }] }));
    await waitFor(() => expect(currentRoute()).toBe('Stock'));
    await waitFor(() => expect(queries()).toEqual(['/api/stock?q=', '/api/stock?q=A1']));
  });

  it('closes once although detections keep coming', async () => {
    await openPage();
    act(() => {
      memory().scanner.detect({ codes: [{ rawText: 'first' }] });
      memory().scanner.detect({ codes: [{ rawText: 'second' }] });
    });
    await waitFor(() => expect(currentRoute()).toBe('Stock'));
    await waitFor(() => expect(queries()).toEqual(['/api/stock?q=', '/api/stock?q=first']));
  });

  it('toggles the torch only while the camera runs and has a torch', async () => {
    await openPage();
    const torch = () => memory().scanner.mounted!.torchOn;
    const tap = () => fireEvent.press(screen.getByLabelText('Torch'));
    expect(torch()).toBe(false);
    tap();
    await waitFor(() => expect(torch()).toBe(true));
    tap();
    await waitFor(() => expect(torch()).toBe(false));

    act(() => memory().lifecycle.set(false));
    await waitFor(() => expect(memory().scanner.mounted!.active).toBe(false));
    tap();
    expect(torch()).toBe(false);
    act(() => memory().lifecycle.set(true));
    await waitFor(() => expect(memory().scanner.mounted!.active).toBe(true));

    memory().scanner.torch = false;
    tap();
    expect(torch()).toBe(false);
  });

  it('says when the camera cannot start and starts it afresh on Try again', async () => {
    await openPage();
    act(() => memory().scanner.fail());
    expect(await screen.findByText(/The camera could not start/)).toBeTruthy();
    expect(memory().scanner.mounted).toBeNull();
    fireEvent.press(screen.getByLabelText('Try again'));
    await waitFor(() => expect(memory().scanner.mounted).not.toBeNull());
    expect(screen.queryByText(/The camera could not start/)).toBeNull();
    act(() => memory().scanner.detect({ codes: [{ rawText: 'A1' }] }));
    await waitFor(() => expect(currentRoute()).toBe('Stock'));
  });

  it('offers the app settings when the camera is refused', async () => {
    memory().scanner.permission = 'denied';
    await openWithRows([]);
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    expect(await screen.findByText(/Allow the camera in the app settings/)).toBeTruthy();
    expect(memory().scanner.mounted).toBeNull();
    fireEvent.press(screen.getByLabelText('Open settings'));
    await waitFor(() => expect(memory().launcher.settingsOpened).toBe(1));
  });
});
