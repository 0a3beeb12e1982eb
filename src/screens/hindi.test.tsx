/**
 * The screens with the phone set to Hindi: the app's own texts come from the Hindi catalogue,
 * while what the PC and the cloud send (shop, product and customer names) shows as it comes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { duesRow, jsonText, productRow, stockReply } from '../../test/builders';
import { type RecordedRequest, type Reply } from '../../test/loopback';
import { openOverHome, pcAndCloudServer } from '../../test/pc_and_cloud';
import { renderApp } from '../../test/render_app';
import { Api } from '../data/pc/api';
import { textIn } from '../i18n';
import { en } from '../i18n/en';
import { hi } from '../i18n/hi';
import { navigationRef, type RouteName } from '../ui/nav';
import { fixedLocale, swapLocale } from '../platform/locale';

function reply(req: RecordedRequest): Reply {
  if (req.url.startsWith('/rest/v1/customers')) {
    return { body: jsonText([duesRow({ name: 'Ramesh Traders', phone: '', outstanding: 1500 })]) };
  }
  if (req.url.startsWith('/api/stock')) {
    return { body: stockReply([productRow({ name: 'Crocin 500', mrp: 30, rack_no: 'A4' })]) };
  }
  if (req.url.startsWith('/api/dashboard')) {
    return { body: { today_sales: 250, today_bills: 3, outstanding: 40 } };
  }
  if (req.url.startsWith('/api/ping')) return { body: { shop: 'Green Pharmacy' } };
  return { status: 404, body: {} };
}

let undoLocale = () => {};

pcAndCloudServer(reply);

beforeEach(() => {
  undoLocale = swapLocale(fixedLocale('hi-IN'));
});

afterEach(() => {
  undoLocale();
});

/** Opens a screen over Home, as its tile does, and waits until its first load is done. */
const openInHindi = (route: RouteName) =>
  openOverHome(route, { online: hi['home.status.online'], loading: hi['common.loading'] });

const headerTitle = () =>
  (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
const shown = (text: string) => screen.queryAllByText(text).length > 0;
const labelled = (label: string) => screen.queryAllByLabelText(label).length > 0;

describe('with the phone in Hindi', () => {
  it.each<[string, () => Promise<void>, string | undefined, string[], string[]]>([
    [
      'the pairing screen',
      async () => {
        Api.current = null;
        renderApp('Pair');
      },
      undefined,
      [hi['pair.subtitle'], hi['pair.scanQr'], hi['pair.hint'], hi['pair.showManual']],
      [hi['pair.scanQr']],
    ],
    [
      'the remote sign-in screen',
      async () => {
        renderApp('RemoteLogin');
      },
      undefined,
      [hi['login.subtitle'], hi['login.admin'], hi['login.signIn'], hi['login.info']],
      [hi['common.password'], hi['login.useWifi']],
    ],
    [
      'the home hub',
      async () => {
        renderApp('Home');
        await screen.findByText(hi['home.status.online']);
      },
      'Green Pharmacy',
      [
        hi['home.tile.scan'],
        hi['home.tile.stockSub'],
        hi['home.tile.sales'],
        hi['home.tile.dues'],
        hi['home.card.sub'],
      ],
      [hi['home.menu'], hi['home.a11y']],
    ],
    [
      'stock lookup',
      () => openInHindi('Stock'),
      hi['stock.title'],
      ['Crocin 500', `MRP ₹30    ·    ${textIn('hi', 'stock.rack', { rack: 'A4' })}`],
      [
        hi['stock.searchA11y'],
        hi['stock.scanBarcode'],
        textIn('hi', 'stock.inStock', { stock: 10 }),
      ],
    ],
    [
      "today's sales",
      () => openInHindi('Dashboard'),
      hi['dashboard.title'],
      [hi['dashboard.bills'], hi['dashboard.outstanding'], '₹250'],
      [],
    ],
    [
      'invoice capture',
      () => openInHindi('Scan'),
      hi['scan.title'],
      [hi['scan.instructions'], hi['scan.noPages'], hi['scan.capture']],
      [hi['scan.capture'], hi['scan.sendNone']],
    ],
    [
      'dues and reminders',
      () => openInHindi('Dues'),
      hi['dues.title'],
      [
        'Ramesh Traders',
        hi['dues.noPhone'],
        textIn('hi', 'dues.total', { total: '1500.00', count: 1 }),
      ],
      [textIn('hi', 'dues.remindTo', { who: 'Ramesh Traders' })],
    ],
  ])('%s shows its own texts in Hindi', async (_screen, open, title, texts, labels) => {
    await open();
    await waitFor(() => expect(headerTitle()).toBe(title));
    await waitFor(() => expect(texts.filter((text) => !shown(text))).toEqual([]));
    expect(labels.filter((label) => !labelled(label))).toEqual([]);
  });

  it('the gate says in Hindi that it is looking for the PC', async () => {
    renderApp('Gate');
    expect(screen.getByText(hi['gate.waiting'])).toBeTruthy();
    await screen.findByText(hi['home.status.online']);
  });

  it('a failure the app words itself reads in Hindi', async () => {
    Api.current = null;
    renderApp('Pair');
    fireEvent.press(screen.getByText(hi['pair.showManual']));
    fireEvent.press(screen.getByLabelText(hi['pair.connect']));
    expect(await screen.findByText(hi['pair.missing'])).toBeTruthy();
  });

  it('a change of language shows at the next render', async () => {
    undoLocale();
    Api.current = null;
    renderApp('Pair');
    expect(screen.getByText(en['pair.showManual'])).toBeTruthy();
    undoLocale = swapLocale(fixedLocale('hi-IN'));
    fireEvent.press(screen.getByText(en['pair.showManual']));
    expect(await screen.findByText(hi['pair.hideManual'])).toBeTruthy();
    expect(screen.getByLabelText(hi['pair.host'])).toBeTruthy();
    expect(screen.queryByText(en['pair.subtitle'])).toBeNull();
  });
});
