import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { SESSION_KEY, storedSession, TEST_CLOUD_KEY } from '../../test/builders';
import { memory } from '../../test/platform/memory';
import { startLoopback, type Loopback, type Reply } from '../../test/loopback';
import { renderApp } from '../../test/render_app';
import { Api, Pairing } from '../data/pc/api';
import { Cloud } from '../data/cloud/cloud';
import { AppMode, Repo } from '../data/repo';

let lb: Loopback;

beforeEach(async () => {
  lb = await startLoopback(() => ({ body: '{}' }));
  Api.current = new Pairing('127.0.0.1', lb.port, 'tok');
  Repo.mode = AppMode.lan;
});

afterEach(async () => {
  Api.current = null;
  Repo.mode = AppMode.lan;
  Cloud._resetForTests();
  await lb.close();
});

function heldReply() {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

/** The three cards as TalkBack reads them, in screen order. */
async function cards(sales: string, bills: string, outstanding: string) {
  expect(await screen.findByLabelText(`Today's Sales ${sales}`)).toBeTruthy();
  expect(screen.getByLabelText(`Bills ${bills}`)).toBeTruthy();
  expect(screen.getByLabelText(`Outstanding (dues) ${outstanding}`)).toBeTruthy();
}

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

it.each([
  ['integers', '{"today_sales":1500,"today_bills":3,"outstanding":200}', ['₹1500', '3', '₹200']],
  [
    'reals as written',
    '{"today_sales":1500.0,"today_bills":3,"outstanding":1234.5}',
    ['₹1500.0', '3', '₹1234.5'],
  ],
  [
    'a text unchanged, null as 0',
    '{"today_sales":"12,000","today_bills":null}',
    ['₹12,000', '0', '₹0'],
  ],
  ['an empty reply', '{}', ['₹0', '0', '₹0']],
])('shows %s from the PC', async (_case, body, [sales, bills, outstanding]) => {
  lb.handler = () => ({ body });
  renderApp('Dashboard');
  await cards(sales, bills, outstanding);
  expect(lb.requests.map((r) => r.url)).toEqual(['/api/dashboard']);
});

it('reads the cloud in cloud mode; no bills today gives ₹0 and 0', async () => {
  lb.handler = (req) => {
    if (req.url.startsWith('/rest/v1/bills')) return { body: '[]' };
    if (req.url.startsWith('/rest/v1/customers')) return { body: '[{"outstanding":250.5}]' };
    return { status: 404 };
  };
  memory().secure.values.set(SESSION_KEY, storedSession());
  await Cloud.init({ url: lb.url, key: TEST_CLOUD_KEY });
  Repo.mode = AppMode.cloud;
  renderApp('Dashboard');
  await cards('₹0', '0', '₹250.5');
  expect(lb.requests.some((r) => r.url.startsWith('/api/'))).toBe(false);
});

it('shows an error, never ₹Infinity, for a cloud total that cannot be drawn', async () => {
  lb.handler = (req) =>
    req.url.startsWith('/rest/v1/bills') ? { body: '[{"total":1e400}]' } : { body: '[]' };
  memory().secure.values.set(SESSION_KEY, storedSession());
  await Cloud.init({ url: lb.url, key: TEST_CLOUD_KEY });
  Repo.mode = AppMode.cloud;
  renderApp('Dashboard');
  expect(
    await screen.findByText('Unexpected reply: bills.total holds a number too large to show'),
  ).toBeTruthy();
  expect(screen.queryByText(/₹/)).toBeNull();
});

it('shows a spinner until the first reply, then a failure alone and for good', async () => {
  const held = heldReply();
  lb.handler = () => held.promise;
  renderApp('Dashboard');
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  held.release({ status: 401 });
  expect(await screen.findByText('Pairing rejected (bad token)')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // The title bar's title aside, no figure card is drawn.
  const cardTexts = screen
    .queryAllByText("Today's Sales", { exact: false })
    .filter((t) => t.props.accessibilityRole !== 'header');
  expect(cardTexts).toEqual([]);
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

it('keeps the refresh indicator until the load ends; a failed refresh shows the error', async () => {
  lb.handler = () => ({ body: '{"today_sales":100}' });
  renderApp('Dashboard');
  await cards('₹100', '0', '₹0');

  const held = heldReply();
  lb.handler = () => held.promise;
  act(() => refreshControl().props.onRefresh());
  await waitFor(() => expect(lb.requests).toHaveLength(2));
  expect(refreshControl().props.refreshing).toBe(true);
  held.release({ body: '{"today_sales":250,"today_bills":2}' });
  await cards('₹250', '2', '₹0');
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));

  lb.handler = () => ({ status: 500 });
  act(() => refreshControl().props.onRefresh());
  expect(await screen.findByText('Server error 500')).toBeTruthy();
  expect(screen.queryByLabelText("Today's Sales ₹250")).toBeNull();
});
