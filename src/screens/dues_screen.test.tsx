import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import {
  duesRow,
  jsonText,
  real,
  SESSION_KEY,
  storedSession,
  TEST_CLOUD_KEY,
} from '../../test/builders';
import { startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { renderApp } from '../../test/render_app';
import { Cloud } from '../data/cloud/cloud';
import type { JsonObject } from '../wire/json';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { encodeUnreserved } from '../wire/url_encoding';

const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let cloud: Loopback;
/** What the stand-in answers to the dues read. */
let onDues: () => Reply | Promise<Reply>;

beforeEach(async () => {
  onDues = () => ({ body: '[]' });
  cloud = await startLoopback((req) =>
    req.url.startsWith('/rest/v1/customers') ? onDues() : { status: 404, body: {} },
  );
  await memory().secure.setItem(SESSION_KEY, storedSession());
  await Cloud.init({ url: cloud.url, key: TEST_CLOUD_KEY });
  RemoteAuth.shop = 'Green Pharmacy';
});

afterEach(async () => {
  Cloud._resetForTests();
  RemoteAuth.shop = '';
  await cloud.close();
});

const duesReads = () => cloud.requests.filter((r) => r.url.startsWith('/rest/v1/customers'));
const progress = () => screen.queryByRole('progressbar');

function heldReply() {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

async function openWith(rows: JsonObject[]) {
  onDues = () => ({ body: jsonText(rows) });
  renderApp('Dues');
  await waitFor(() => expect(progress()).toBeNull());
}

/** Taps the reminder of the only row and returns the message of the link that was opened. */
async function remind(): Promise<{ number: string; message: string }> {
  fireEvent.press(screen.getByLabelText(/^WhatsApp reminder to /));
  await waitFor(() => expect(memory().launcher.opened).toHaveLength(1));
  const m = /^https:\/\/wa\.me\/(\d+)\?text=(.*)$/.exec(memory().launcher.opened[0])!;
  return { number: m[1], message: decodeURIComponent(m[2]) };
}

describe('list', () => {
  it('shows the progress bar over an empty list, then the empty text without a banner', async () => {
    const held = heldReply();
    onDues = () => held.promise;
    renderApp('Dues');
    expect(progress()).toBeTruthy();
    await waitFor(() => expect(duesReads()).toHaveLength(1));
    expect(duesReads()[0].headers.authorization).toBe('Bearer at-1');
    expect(screen.queryByText('No outstanding dues. 🎉')).toBeNull();
    held.release({ body: '[]' });
    expect(await screen.findByText('No outstanding dues. 🎉')).toBeTruthy();
    expect(screen.queryByText(/Total outstanding/)).toBeNull();
  });

  it('shows one row with two-decimal amounts and the banner', async () => {
    await openWith([duesRow({ outstanding: 1500 })]);
    expect(screen.getByText('₹1500.00')).toBeTruthy();
    expect(screen.getByText('Total outstanding: ₹1500.00  ·  1 customers', exact)).toBeTruthy();
  });

  it('rounds reals to two decimals; a null amount shows ₹0.00 and adds nothing', async () => {
    await openWith([
      duesRow({ name: 'A', outstanding: real(1499.5) }),
      duesRow({ name: 'B', outstanding: null }),
      duesRow({ name: 'C', outstanding: real(0.125) }),
    ]);
    expect(screen.getByText('₹1499.50')).toBeTruthy();
    expect(screen.getByText('₹0.00')).toBeTruthy();
    expect(screen.getByText('₹0.13')).toBeTruthy();
    expect(screen.getByText('Total outstanding: ₹1499.63  ·  3 customers', exact)).toBeTruthy();
  });

  it('keeps every digit of an amount beyond 2^53, in the row, the total and the reminder', async () => {
    onDues = () => ({
      body: '[{"name":"Big","phone":"9845012345","outstanding":9007199254740993}]',
    });
    renderApp('Dues');
    expect(await screen.findByText('₹9007199254740993.00')).toBeTruthy();
    expect(
      screen.getByText('Total outstanding: ₹9007199254740993.00  ·  1 customers', exact),
    ).toBeTruthy();
    expect((await remind()).message).toContain('balance of ₹9007199254740993.00.');
  });

  it.each([
    ['1e400', /too large to show/],
    ['"1500"', /outstanding should be a number or null, got a text/],
    ['[1500]', /outstanding should be a number or null, got a list/],
  ])('shows an error for an amount of %s, never a figure', async (amount, error) => {
    onDues = () => ({ body: `[{"name":"A","phone":"1","outstanding":${amount}}]` });
    renderApp('Dues');
    expect(await screen.findByText(error)).toBeTruthy();
    expect(screen.queryByText(/₹/)).toBeNull();
  });

  it('keeps the rows under the error of a failed refresh; the indicator stays until it ends', async () => {
    await openWith([duesRow({ name: 'Kept' })]);
    const held = heldReply();
    onDues = () => held.promise;
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => refresh().props.onRefresh());
    await waitFor(() => expect(duesReads()).toHaveLength(2));
    expect(refresh().props.refreshing).toBe(true);
    held.release({ status: 500, body: { message: 'relation is down' } });
    expect(await screen.findByText('relation is down')).toBeTruthy();
    expect(refresh().props.refreshing).toBe(false);
    expect(progress()).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.getByText(/Total outstanding/)).toBeTruthy();
    // The list redraws its cells in a batch 50 ms after a change; let that run inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  });

  // A failed read knows nothing about who owes money: its error stands alone.
  it.each([
    ['a first load', false],
    ['a refresh after an empty list', true],
  ])('shows the error of %s alone, without the empty text', async (_case, emptyFirst) => {
    if (emptyFirst) {
      await openWith([]);
      expect(screen.getByText('No outstanding dues. 🎉')).toBeTruthy();
      onDues = () => ({ status: 500, body: { message: 'relation is down' } });
      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    } else {
      onDues = () => ({ status: 500, body: { message: 'relation is down' } });
      renderApp('Dues');
    }
    expect(await screen.findByText('relation is down')).toBeTruthy();
    await waitFor(() => expect(progress()).toBeNull());
    expect(screen.queryByText('No outstanding dues. 🎉')).toBeNull();
  });

  // The read returns at most 300 customers, largest first: a full read may leave some out.
  it.each([
    [299, 'Total outstanding: ₹299000.00  ·  299 customers'],
    [300, 'Total of the largest 300 dues: ₹300000.00  ·  more customers may owe'],
  ])('with %i rows the banner reads %s', async (count, banner) => {
    await openWith(
      Array.from({ length: count }, (_, i) => duesRow({ name: `C${i}`, outstanding: 1000 })),
    );
    expect(screen.getByText(banner, exact)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  });
});

describe('reminders', () => {
  it.each([
    ['ten digits with spaces', '98765 43210', '919876543210'],
    ['ten digits with a dash', '98765-43210', '919876543210'],
    ['+91 and ten digits', '+91 98765 43210', '919876543210'],
    // The trunk 0 gives way to 91: WhatsApp turns down wa.me/09876543210.
    ['eleven digits with a leading 0', '098765 43210', '919876543210'],
    ['0 and ten digits with dashes', '0-98765-43210', '919876543210'],
    // Other lengths stay as written.
    ['eleven digits without a leading 0', '19876543210', '19876543210'],
    ['twelve digits with a leading 0', '098765 432100', '098765432100'],
    ['0091 and ten digits', '0091 98765 43210', '00919876543210'],
    ['a number value', 9876543210, '919876543210'],
  ])('opens the chat for %s', async (_case, phone, number) => {
    await openWith([duesRow({ phone })]);
    expect((await remind()).number).toBe(number);
  });

  it('reports a phone text without digits instead of opening anything', async () => {
    await openWith([duesRow({ phone: 'N/A' })]);
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByLabelText(/^WhatsApp reminder to /)).toBeEnabled();
    fireEvent.press(screen.getByLabelText(/^WhatsApp reminder to /));
    expect(await screen.findByText('No phone number on file for this customer.')).toBeTruthy();
    expect(memory().launcher.opened).toEqual([]);
  });

  it.each([
    ['a null', null],
    ['an empty', ''],
  ])('shows "No phone" and disables the reminder for %s phone', async (_case, phone) => {
    await openWith([duesRow({ phone })]);
    expect(screen.getByText('No phone')).toBeTruthy();
    expect(screen.getByLabelText(/^WhatsApp reminder to /)).toBeDisabled();
  });

  it.each([
    ['an empty', '', '(no name)', 'Hello this is a gentle reminder from '],
    ['a null', null, '(no name)', 'Hello this is a gentle reminder from '],
    ['a blank', '   ', '(no name)', 'Hello this is a gentle reminder from '],
    ['a padded', '  Asha  ', '  Asha  ', 'Hello Asha, this is a gentle reminder from '],
  ])('titles and greets %s name', async (_case, name, title, greeting) => {
    await openWith([duesRow({ name })]);
    expect(screen.getByText(title, exact)).toBeTruthy();
    expect((await remind()).message.startsWith(greeting)).toBe(true);
  });

  it.each([
    ['the remote shop name', 'Green Pharmacy', 'Green Pharmacy'],
    ['the app title without one', '', 'Orchardly ERP'],
  ])('names %s in the message', async (_case, shop, named) => {
    RemoteAuth.shop = shop;
    await openWith([duesRow({ name: 'Asha', outstanding: real(1499.5) })]);
    expect((await remind()).message).toBe(
      `Hello Asha, this is a gentle reminder from ${named}. Our records show an outstanding ` +
        'balance of ₹1499.50. Kindly clear it at your convenience. Thank you!',
    );
  });

  it('opens the exact link for a name beyond ASCII', async () => {
    RemoteAuth.shop = 'Shop';
    await openWith([duesRow({ name: 'Åsha Rāo', phone: '98765 43210', outstanding: 1500 })]);
    await remind();
    expect(memory().launcher.opened[0]).toBe(
      'https://wa.me/919876543210?text=Hello%20%C3%85sha%20R%C4%81o%2C%20this%20is%20a%20gentle' +
        '%20reminder%20from%20Shop.%20Our%20records%20show%20an%20outstanding%20balance%20of' +
        '%20%E2%82%B91500.00.%20Kindly%20clear%20it%20at%20your%20convenience.%20Thank%20you!',
    );
  });

  it.each([
    ['reports it did not open it', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('No activity found to handle Intent'))],
  ])('a launcher that %s gives "Could not open WhatsApp."', async (_what, open) => {
    jest.spyOn(memory().launcher, 'openExternal').mockImplementation(open);
    await openWith([duesRow()]);
    fireEvent.press(screen.getByLabelText(/^WhatsApp reminder to /));
    expect(await screen.findByText('Could not open WhatsApp.')).toBeTruthy();
  });
});

describe('link encoding', () => {
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['a b', 'a%20b'],
    ['+&=?/#@%,:;', '%2B%26%3D%3F%2F%23%40%25%2C%3A%3B'],
    ['₹', '%E2%82%B9'],
    ['नमस्ते', '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeUnreserved(text)).toBe(encoded);
  });
});
