import { APP_TITLE } from '../ui/title';

import { en, type TextKey } from './en';
import { hi } from './hi';
import { fill, placeholdersOf } from './index';

const keys = Object.keys(en) as TextKey[];

describe('the catalogues', () => {
  it('hold the same keys', () => {
    expect(Object.keys(hi).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s has the same placeholders in both languages', (key) => {
    expect(placeholdersOf(hi[key]).sort()).toEqual(placeholdersOf(en[key]).sort());
  });

  // Brand names and texts that read the same in both languages.
  const SAME_IN_BOTH = new Set<TextKey>(['app.title', 'pair.hostHint', 'stock.mrp']);

  it.each(keys.filter((k) => !SAME_IN_BOTH.has(k)))('%s is written in Hindi', (key) => {
    expect(hi[key]).not.toBe(en[key]);
    expect(hi[key]).toMatch(/[\u0900-\u097F]/);
  });

  it('writes numbers with the digits the English texts use', () => {
    const devanagariDigits = keys.filter((k) => /[०-९]/.test(hi[k]));
    expect(devanagariDigits).toEqual([]);
  });

  it("names the app by the app's title in both languages", () => {
    expect(en['app.title']).toBe(APP_TITLE);
    const naming = keys.filter((k) => en[k].includes('Orchardly'));
    expect(naming.filter((k) => !hi[k].includes(APP_TITLE))).toEqual([]);
  });

  it('writes Hindi with no Latin words but the names the owner sees on the PC and the phone', () => {
    // Brand, device and menu names as the PC and the phone write them; placeholders aside.
    const KEPT = new Set(
      'Orchardly ERP PC WiFi QR IP MRP WhatsApp Cloud Sync Settings Data Connect Phone x.x'.split(
        ' ',
      ),
    );
    const foreign = keys.flatMap((k) =>
      (hi[k].replace(/\{\w+\}/g, '').match(/[A-Za-z][A-Za-z.]*/g) ?? [])
        .filter((w) => !KEPT.has(w))
        .map((w) => `${k}: ${w}`),
    );
    expect(foreign).toEqual([]);
  });

  it('shows no address in any Hindi text', () => {
    expect(keys.filter((k) => /\{url\}|https?:/.test(hi[k]))).toEqual([]);
  });

  // Word order as a Hindi speaker says it, the values where the sentence puts them.
  it.each<[TextKey, Record<string, string | number> | undefined, string]>([
    ['scan.send', { count: 4 }, '4 पेज भेजें'],
    ['scan.sent', { count: 4 }, '4 पेज भेज दिए — PC पर जाँचें'],
    ['stock.scanned', { code: '8901' }, 'स्कैन किया: 8901'],
  ])('%s reads %s', (key, params, text) => {
    expect(fill(hi[key], params)).toBe(text);
  });

  it('calls the pairing code a code, as the pairing screen labels it', () => {
    expect(hi['pair.code']).toContain('कोड');
    for (const key of ['error.pairingRejected', 'hint.rejected'] as const) {
      expect(hi[key]).toContain('कोड');
      expect(hi[key]).not.toContain('टोकन');
    }
  });

  it('has the phone, not the PC, take the invoice photos', () => {
    // The remote view cannot send invoices: they are photographed on the phone on the shop WiFi.
    expect(hi['login.info']).toContain('फ़ोटो');
    expect(hi['login.info']).toContain('WiFi');
    expect(hi['login.info']).not.toMatch(/स्कैनिंग .*PC पर/);
  });

  it('keeps the customer reminder out of both catalogues', () => {
    const reminderPieces = ['gentle reminder', 'Kindly clear it', 'outstanding balance of'];
    const holding = keys.filter((k) => reminderPieces.some((p) => en[k].includes(p)));
    expect(holding).toEqual([]);
  });
});

/**
 * Every text the app is required to show word for word, with the values a composed text is
 * shown with. Pieces that are joined to a value are written as they are joined.
 */
const REQUIRED: [TextKey, Record<string, string | number> | undefined, string][] = [
  ['app.title', undefined, 'Orchardly ERP'],
  ['gate.waiting', undefined, 'Looking for the shop PC…'],
  // Pairing screen and QR page
  ['pair.subtitle', undefined, 'Connect to your shop PC on the same WiFi'],
  ['pair.scanQr', undefined, 'Scan QR on PC'],
  ['pair.hint', undefined, 'On the PC: Settings → Data → Connect Phone'],
  ['pair.showManual', undefined, 'Enter details manually'],
  ['pair.hideManual', undefined, 'Hide manual entry'],
  ['pair.host', undefined, 'PC IP address'],
  ['pair.hostHint', undefined, '192.168.x.x'],
  ['pair.port', undefined, 'Port'],
  ['pair.code', undefined, 'Pairing code'],
  ['pair.connect', undefined, 'Connect'],
  ['pair.notPairingQr', undefined, 'That QR is not a Orchardly ERP pairing code.'],
  ['pair.missing', undefined, 'Enter the PC IP address and pairing code.'],
  ['qr.title', undefined, 'Scan PC QR'],
  ['qr.band', undefined, 'Point at the QR on the PC screen'],
  // Home screen
  ['home.enableRemote', undefined, 'Enable remote access'],
  ['home.disableRemote', undefined, 'Turn off remote access'],
  ['home.lock', undefined, 'Lock (sign out)'],
  ['home.unpair', undefined, 'Disconnect from PC'],
  ['home.enabled', undefined, 'Remote access enabled — you can now view this shop from anywhere.'],
  ['home.turnedOff', undefined, 'Remote access turned off.'],
  [
    'home.notEnabled',
    { error: 'Wrong password.' },
    'Remote access not enabled: ' + 'Wrong password.',
  ],
  ['home.status.remote', undefined, 'Remote view (cloud) · read-only'],
  ['home.status.online', undefined, 'Connected to PC'],
  ['home.status.offline', undefined, 'PC not reachable — same WiFi?'],
  ['home.tile.scan', undefined, 'Scan Invoice'],
  ['home.tile.scanSub', undefined, 'Photograph a purchase invoice (multi-page)'],
  ['home.tile.stock', undefined, 'Stock Lookup'],
  ['home.tile.stockSub', undefined, 'Check stock, price and location'],
  ['home.tile.sales', undefined, "Today's Sales"],
  ['home.tile.salesSub', undefined, 'Sales, bills and dues at a glance'],
  ['home.tile.dues', undefined, 'Dues & Reminders'],
  ['home.tile.duesSub', undefined, 'Credit customers + one-tap WhatsApp reminder'],
  [
    'home.card.sub',
    undefined,
    'View this shop from anywhere (read-only). Requires Cloud Sync on the PC.',
  ],
  // Enable-remote dialog
  [
    'enable.intro',
    undefined,
    'Sign in with an ADMIN account from the PC. This phone will then view this shop remotely (read-only).',
  ],
  ['enable.username', undefined, 'Admin username'],
  ['common.password', undefined, 'Password'],
  ['common.cancel', undefined, 'Cancel'],
  ['enable.enable', undefined, 'Enable'],
  ['enable.missing', undefined, 'Enter the admin username and password.'],
  ['enable.step.pc', undefined, 'Checking the admin on the PC…'],
  ['enable.step.cloud', undefined, 'Signing in to the cloud…'],
  ['enable.step.saving', undefined, 'Saving…'],
  [
    'enable.syncOff',
    undefined,
    'Turn on Cloud Sync on the PC first (Settings → Data), then try again.',
  ],
  [
    'enable.cloudFailed',
    { reason: 'licence expired' },
    'Cloud sign-in failed: ' + 'licence expired',
  ],
  // Remote sign-in screen
  ['login.subtitle', undefined, 'Remote view — admin sign in'],
  ['login.admin', undefined, 'Admin'],
  ['login.signIn', undefined, 'Sign in'],
  ['login.wrongPassword', undefined, 'Wrong password.'],
  [
    'login.expired',
    undefined,
    'Remote session expired. Connect once on the shop WiFi to refresh it.',
  ],
  [
    'login.info',
    undefined,
    'Read-only view of stock, sales and dues. Billing & scanning stay on the shop PC.',
  ],
  ['login.useWifi', undefined, 'Connect on shop WiFi instead'],
  // Invoice capture screen
  ['scan.title', undefined, 'Scan Invoice'],
  [
    'scan.instructions',
    undefined,
    '📐 Lay the invoice flat and fill the camera frame with the WHOLE bill — good light, no shadows, hold steady. Capture each page, then Send. The review opens on your PC.',
  ],
  ['scan.noPages', undefined, 'No pages yet.\nTap "Capture page" to photograph the invoice.'],
  ['scan.capture', undefined, 'Capture page'],
  ['scan.add', undefined, 'Add page'],
  ['scan.send', { count: 3 }, 'Send ' + '3'],
  ['scan.send', { count: '' }, 'Send '],
  ['scan.sending', undefined, 'Sending…'],
  ['scan.progress', { percent: 45 }, 'Sending… ' + '45' + '%'],
  ['scan.page', { number: 2 }, 'Page ' + '2'],
  ['scan.removePage', { number: 2 }, 'Remove page ' + '2'],
  ['scan.sent', { count: 3 }, 'Sent ' + '3' + ' page(s) — review on the PC'],
  [
    'scan.sendFailed',
    { error: 'Not connected to a PC' },
    'Send failed: ' + 'Not connected to a PC',
  ],
  // Stock lookup and barcode page
  ['stock.title', undefined, 'Stock Lookup'],
  ['stock.placeholder', undefined, 'Search by name or scan…'],
  ['stock.scanned', { code: '8901030704' }, 'Scanned: ' + '8901030704'],
  ['stock.noMatch', undefined, 'No product matches that barcode.'],
  ['stock.none', undefined, 'No products found.'],
  ['stock.mrp', { mrp: '-' }, 'MRP ₹' + '-'],
  ['stock.rack', { rack: 4 }, 'Rack ' + '4'],
  ['stock.noRack', undefined, 'No rack'],
  ['barcode.title', undefined, 'Scan Product Barcode'],
  ['barcode.band', undefined, 'Point at the product barcode'],
  // Today's sales screen
  ['dashboard.title', undefined, "Today's Sales"],
  ['dashboard.sales', undefined, "Today's Sales"],
  ['dashboard.bills', undefined, 'Bills'],
  ['dashboard.outstanding', undefined, 'Outstanding (dues)'],
  // Dues and reminders screen
  ['dues.title', undefined, 'Dues & Reminders'],
  [
    'dues.total',
    { total: '1500.00', count: 1 },
    'Total outstanding: ₹' + '1500.00' + '  ·  ' + '1' + ' customers',
  ],
  [
    'dues.partial',
    { limit: 300, total: '1500.00' },
    'Total of the largest ' + '300' + ' dues: ₹' + '1500.00' + '  ·  more customers may owe',
  ],
  ['dues.remindTo', { who: 'Asha' }, 'WhatsApp reminder to ' + 'Asha'],
  [
    'dues.rowA11y',
    { title: 'Asha', subtitle: 'No phone', money: '₹5.00' },
    'Asha' + ', ' + 'No phone' + ', outstanding ' + '₹5.00',
  ],
  ['dues.noName', undefined, '(no name)'],
  ['dues.noPhone', undefined, 'No phone'],
  ['dues.remind', undefined, 'WhatsApp reminder'],
  ['dues.noNumber', undefined, 'No phone number on file for this customer.'],
  ['dues.noWhatsApp', undefined, 'Could not open WhatsApp.'],
  ['dues.empty', undefined, 'No outstanding dues. 🎉'],
  // Failures in the app's own words
  ['error.notConnected', undefined, 'Not connected to a PC'],
  ['error.pairingRejected', undefined, 'Pairing rejected (bad token)'],
  ['error.adminRejected', undefined, 'Wrong username or password, or not an admin.'],
  ['error.server', { status: 500 }, 'Server error ' + '500'],
  [
    'error.spoolFull',
    undefined,
    'Not enough free storage to prepare the upload. Free some space and send again.',
  ],
  ['error.cloudActivation', { status: 200 }, 'Cloud activation failed (' + '200' + ')'],
];

describe('the English catalogue', () => {
  it.each(REQUIRED)('%s reads exactly as required (%j)', (key, params, expected) => {
    expect(fill(en[key], params)).toBe(expected);
  });
});
