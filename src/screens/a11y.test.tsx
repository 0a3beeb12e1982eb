/**
 * What a screen reader meets on each screen: error lines that announce themselves, controls
 * with unique names, one focus stop per list row, and colours that can be told apart.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { duesRow, jsonText, productRow, stockReply, tempImages } from '../../test/builders';
import { type RecordedRequest, type Reply } from '../../test/loopback';
import { openOverHome, pcAndCloudServer } from '../../test/pc_and_cloud';
import { renderApp } from '../../test/render_app';
import type { JsonObject } from '../wire/json';
import { type RouteName } from '../ui/nav';
import { memory } from '../../test/platform/memory';
import { RemoteAuth } from '../data/remote_auth';
import { buildTheme, colors, SCREEN_BACKGROUND } from '../ui/theme';

let pcRefuses: boolean;
let dues: JsonObject[] | 'fail';
let products: JsonObject[];

function reply(req: RecordedRequest): Reply {
  if (req.url.startsWith('/rest/v1/customers')) {
    return dues === 'fail'
      ? { status: 500, body: { message: 'dues table offline' } }
      : { body: jsonText(dues) };
  }
  if (req.url.startsWith('/api/') && pcRefuses) return { status: 401, body: {} };
  if (req.url.startsWith('/api/stock')) return { body: stockReply(products) };
  if (req.url.startsWith('/api/dashboard')) return { body: { today_sales: 250, today_bills: 3 } };
  if (req.url.startsWith('/api/ping')) return { body: { shop: 'Green Pharmacy' } };
  return { status: 404, body: {} };
}

pcAndCloudServer(reply);

beforeEach(() => {
  pcRefuses = false;
  dues = [];
  products = [];
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Opens a screen over Home, as its tile does, and waits until its first load is done;
 * `meanwhile` runs once Home has seen the PC.
 */
const open = (route: RouteName, meanwhile?: () => void) =>
  openOverHome(route, { online: 'Connected to PC', loading: 'Loading', meanwhile });

const hidden = (p: Record<string, unknown>) =>
  p.importantForAccessibility === 'no-hide-descendants' || p.accessibilityElementsHidden === true;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (hidden(node.props)) return '';
  return node.children.map(textOf).join('');
}

/**
 * The focus stops a screen reader walks through, in order, each by what it reads: an element
 * marked accessible reads its label (or its text), a text outside such an element reads
 * itself, a text field reads its label. Anything hidden from screen readers is left out.
 */
function focusStops(root: ReactTestInstance = screen.root): string[] {
  const stops: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') return;
    const p = node.props as Record<string, unknown>;
    if (hidden(p)) return;
    if (typeof node.type === 'string') {
      const accessible = p.accessible === true && p.importantForAccessibility !== 'no';
      if (accessible || node.type === 'Text' || node.type === 'TextInput') {
        const label = typeof p.accessibilityLabel === 'string' ? p.accessibilityLabel : '';
        stops.push(label || textOf(node) || '(unnamed)');
        return;
      }
    }
    node.children.forEach(walk);
  };
  walk(root);
  return stops;
}

describe('error lines announce themselves', () => {
  it.each<[string, RouteName, () => void, string | RegExp]>([
    ['a refused stock search', 'Stock', () => (pcRefuses = true), 'Pairing rejected (bad token)'],
    [
      "a refused load of today's figures",
      'Dashboard',
      () => (pcRefuses = true),
      'Pairing rejected (bad token)',
    ],
    ['a failed dues load', 'Dues', () => (dues = 'fail'), /\S/],
  ])('%s', async (_case, route, fail, text) => {
    await open(route, fail);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    expect(alert).toHaveStyle({ color: colors.error });
  });

  it('a failed capture', async () => {
    await open('Scan');
    memory().picker.queue.push(new Error('Camera unavailable'));
    fireEvent.press(screen.getByText('Capture page'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Camera unavailable');
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('focus stops', () => {
  it('a stock row is one stop that reads name, price, rack and stock; the magnifier is none', async () => {
    products = [
      productRow({ name: 'Paracetamol 500', mrp: 25, rack_no: 'A1', stock: 12 }),
      productRow({ name: 'Cough syrup', mrp: undefined, rack_no: '', stock: -3 }),
    ];
    await open('Stock');
    const stops = focusStops();
    const start = stops.indexOf('Search by name or scan');
    expect(stops.slice(start)).toEqual([
      'Search by name or scan',
      'Search',
      'Scan barcode',
      'Paracetamol 500, MRP ₹25, Rack A1, In stock 12',
      'Cough syrup, MRP ₹-, No rack, Out of stock -3',
    ]);
  });

  it('a dues row is one stop and its reminder a second one that names the customer', async () => {
    dues = [
      duesRow({ name: 'Asha', phone: '9876543210', outstanding: 1500 }),
      duesRow({ name: 'Ravi', phone: '9123456780', outstanding: 250 }),
      // A name of blanks only is no name.
      duesRow({ name: '  ', phone: '9000000001', outstanding: 90 }),
      duesRow({ name: null, phone: null, outstanding: 10 }),
    ];
    await open('Dues');
    const stops = focusStops();
    const start = stops.findIndex((s) => s.startsWith('Total outstanding'));
    expect(stops.slice(start + 1)).toEqual([
      'Asha, 9876543210, outstanding ₹1500.00',
      'WhatsApp reminder to Asha',
      'Ravi, 9123456780, outstanding ₹250.00',
      'WhatsApp reminder to Ravi',
      '(no name), 9000000001, outstanding ₹90.00',
      'WhatsApp reminder to 9000000001',
      '(no name), No phone, outstanding ₹10.00',
      'WhatsApp reminder to (no name)',
    ]);
    expect(screen.getByLabelText('WhatsApp reminder to (no name)')).toBeDisabled();
  });

  it('a figure card reads its label and value as one stop', async () => {
    await open('Dashboard');
    const stops = focusStops();
    expect(stops.slice(stops.indexOf("Today's Sales ₹250"))).toEqual([
      "Today's Sales ₹250",
      'Bills 3',
      'Outstanding (dues) ₹0',
    ]);
  });

  it('an invoice thumbnail reads "Page N" and its remove button names the page', async () => {
    const files = await tempImages(2);
    try {
      await open('Scan');
      for (const path of files.paths) {
        memory().picker.queue.push({ path, width: 1200, height: 1600 });
        fireEvent.press(screen.getByRole('button', { name: /^(Capture|Add) page$/ }));
        await screen.findByLabelText(`Remove page ${files.paths.indexOf(path) + 1}`);
      }
      const stops = focusStops();
      expect(stops.slice(stops.indexOf('Page 1'), stops.indexOf('Page 1') + 4)).toEqual([
        'Page 1',
        'Remove page 1',
        'Page 2',
        'Remove page 2',
      ]);
      // A thumbnail opens its page full screen.
      expect(screen.getByLabelText('Page 1').props.accessibilityRole).toBe('button');
    } finally {
      await files.cleanup();
    }
  });
});

describe('every control has a name of its own', () => {
  const roles = ['button', 'switch', 'menuitem', 'link', 'imagebutton'] as const;
  const names = () =>
    roles.flatMap((role) =>
      screen
        .queryAllByRole(role)
        .map((e) => (e.props.accessibilityLabel as string | undefined) ?? textOf(e)),
    );

  it.each<[string, RouteName, () => void]>([
    ['the home screen', 'Home', () => undefined],
    [
      'stock rows',
      'Stock',
      () => (products = [productRow({ name: 'A' }), productRow({ name: 'B' })]),
    ],
    [
      'dues rows',
      'Dues',
      () => (dues = [duesRow({ name: 'Asha' }), duesRow({ name: 'Ravi', phone: '91234 56780' })]),
    ],
  ])('on %s', async (_case, route, arrange) => {
    arrange();
    if (route === 'Home') {
      renderApp('Home');
      await screen.findByText('Connected to PC');
    } else {
      await open(route);
    }
    const all = names();
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((n) => n.trim() === '')).toEqual([]);
    expect(new Set(all).size).toBe(all.length);
  });
});

/** WCAG relative luminance contrast of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  const { elevation } = buildTheme().paper.colors;
  const dialog = elevation.level3;
  // Text needs 4.5:1, large text (bold from 18.67 px) and icons 3:1.
  it.each([
    ['grey hints on the screen background', colors.grey, SCREEN_BACKGROUND, 4.5],
    ['grey lines on white cards', colors.grey, colors.white, 4.5],
    ['grey lines on the light blue card', colors.grey, colors.remoteBg, 4.5],
    ['grey dialog text', colors.grey, dialog, 4.5],
    ['error lines on the screen background', colors.error, SCREEN_BACKGROUND, 4.5],
    ['error lines in the dialog', colors.error, dialog, 4.5],
    ['error lines on white', colors.error, colors.white, 4.5],
    ['the WhatsApp-green icon on its plate', colors.whatsapp, colors.whatsappPlate, 3],
    ['the plate on the white row', colors.whatsappPlate, colors.white, 3],
    ['the large red stock digits on light red', colors.stockBadFg, colors.badBg, 3],
    ['the green stock digits on light green', colors.okFg, colors.okBg, 4.5],
  ])('%s', (_case, fg, bg, min) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it('draws the stock digits as large text, so that 3:1 is enough for them', async () => {
    products = [productRow({ stock: -3 })];
    await open('Stock');
    const style = StyleSheet.flatten(screen.getByText('-3').props.style);
    expect(style.fontWeight).toBe('bold');
    expect(style.fontSize).toBeGreaterThanOrEqual(18.67);
  });
});

describe("Android's largest font scale", () => {
  const normal = Dimensions.get('window');
  beforeEach(() => Dimensions.set({ window: { ...normal, fontScale: 2 } }));
  afterEach(() => Dimensions.set({ window: normal }));

  /**
   * Texts cut to a number of lines, leaving out the labels of buttons, menu items and text
   * fields, which the toolkit draws on one line.
   */
  const clampedTexts = () => {
    const fieldLabels = screen.root
      .findAll((n: ReactTestInstance) => n.type === 'TextInput')
      .map((n: ReactTestInstance) => n.props.accessibilityLabel as string);
    return (
      screen
        .queryAllByText(/./)
        .filter((t) => t.props.numberOfLines !== undefined && !fieldLabels.includes(textOf(t)))
        // A title bar keeps its title to one line, as Android's own title bars do.
        .filter((t) => t.props.accessibilityRole !== 'header')
        .filter((t) => {
          for (let a = t.parent; a; a = a.parent) {
            if (['button', 'menuitem'].includes(a.props.accessibilityRole as string)) return false;
          }
          return true;
        })
        .map((t) => textOf(t))
    );
  };

  it.each<[string, RouteName, () => void]>([
    [
      'stock rows',
      'Stock',
      () => (products = [productRow({ name: 'A very long product name '.repeat(4) })]),
    ],
    [
      'dues rows',
      'Dues',
      () => (dues = [duesRow({ name: 'A customer with a long name '.repeat(3) })]),
    ],
    ["today's figures", 'Dashboard', () => undefined],
    [
      'the remote sign-in',
      'RemoteLogin',
      () => (RemoteAuth.name = 'An admin with a rather long name'),
    ],
  ])('lets the texts of %s wrap instead of cutting them', async (_case, route, arrange) => {
    arrange();
    try {
      if (route === 'RemoteLogin') {
        renderApp('RemoteLogin');
        await screen.findByText('An admin with a rather long name');
      } else {
        await open(route);
      }
      expect(clampedTexts()).toEqual([]);
    } finally {
      RemoteAuth.name = '';
    }
  });

  it('stacks the capture and send buttons, whose labels keep to one line', async () => {
    await open('Scan');
    let bottom: ReactTestInstance | null = screen.getByLabelText('Capture page').parent;
    while (bottom && StyleSheet.flatten(bottom.props.style)?.paddingTop === undefined) {
      bottom = bottom.parent;
    }
    expect(StyleSheet.flatten(bottom!.props.style).flexDirection).toBe('column');
  });
});
