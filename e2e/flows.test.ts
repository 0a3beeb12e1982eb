/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';

import {
  CLOUD_PORTS,
  fakeCamera,
  flowSuite,
  pairByHand,
  PHOTO,
  settled,
  type Flow,
} from './harness';

jest.setTimeout(120_000);

const begin = flowSuite(CLOUD_PORTS.flows);

async function openMenu(f: Flow) {
  await f.page.getByLabel('Menu', { exact: true }).click();
}

async function chooseMenu(f: Flow, label: string) {
  await openMenu(f);
  const item = f.page.getByRole('menuitem', { name: label });
  await item.waitFor();
  await settled(f.page); // the menu animates in
  await item.click();
}

/** The camera page has asked for the camera and shows it (in the browser, its placeholder). */
async function cameraShown(f: Flow) {
  await f.page.getByText('Camera not available in the browser').waitFor();
}

async function menuLabels(f: Flow): Promise<string[]> {
  await openMenu(f);
  const items = f.page.getByRole('menuitem');
  await items.first().waitFor();
  await settled(f.page);
  // Each item starts with its icon's glyph.
  const labels = (await items.allInnerTexts()).map((t) => t.replace(/[\uE000-\uF8FF]/g, '').trim());
  await f.page.keyboard.press('Escape');
  return labels;
}

it('first start with nothing saved shows the pairing screen', async () => {
  const f = await begin('first-start');
  await f.page.getByText('Connect to your shop PC on the same WiFi').waitFor();
  await f.page.getByText('Scan QR on PC').waitFor();
  await f.a11y('Pairing');

  await f.page.getByRole('button', { name: 'Scan QR on PC' }).click();
  await f.page.getByText('Scan PC QR').waitFor();
  await cameraShown(f);
  await f.a11y('QR page');
});

it('pairs by hand, survives a reload, and shows an unreachable PC', async () => {
  const f = await begin('pair-reload-unreachable');
  await f.page.getByText('Enter details manually').click();
  await f.page.getByLabel('PC IP address').waitFor();
  await f.a11y('Pairing, manual entry');
  await f.page.getByText('Hide manual entry').click();
  await pairByHand(f);
  await f.page.getByText(f.pc.shopName).first().waitFor();
  await f.a11y('Home (LAN)');

  await f.page.reload();
  await f.page.getByText('Connected to PC').waitFor();

  f.pc.setFaults({ rejectToken: true });
  await f.page.reload();
  await f.page.getByText('PC not reachable — same WiFi?').waitFor();
  await f.a11y('Home (PC not reachable)');
});

it('offers the LAN menu and disconnects from the PC', async () => {
  const f = await begin('menu-disconnect');
  await pairByHand(f);
  await openMenu(f);
  await f.page.getByRole('menuitem').first().waitFor();
  await f.a11y('Home menu');
  await f.page.getByRole('button', { name: 'Close menu' }).click();
  await f.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  expect(await menuLabels(f)).toEqual(['Enable remote access', 'Disconnect from PC']);
  await chooseMenu(f, 'Disconnect from PC');
  await f.page.getByText('Connect to your shop PC on the same WiFi').waitFor();
  await f.page.reload();
  await f.page.getByText('Connect to your shop PC on the same WiFi').waitFor();
});

it("searches the PC's stock and shows today's sales", async () => {
  const f = await begin('stock-sales');
  await pairByHand(f);
  await f.page.getByText('Stock Lookup').click();
  const search = f.page.getByPlaceholder('Search by name or scan…');
  await search.fill('paracetamol');
  await search.press('Enter');
  const product = f.pc.seed.products.find(
    (p) => p.is_active === 1 && p.deleted_at === '' && /paracetamol/i.test(p.name ?? ''),
  );
  expect(product).toBeDefined();
  await f.page.getByText(String(product!.name), { exact: true }).first().waitFor();
  await f.page
    .getByText(/^MRP ₹/)
    .first()
    .waitFor();
  await f.a11y('Stock Lookup');

  await f.page.getByRole('button', { name: 'Scan barcode' }).click();
  await f.page.getByText('Scan Product Barcode').waitFor();
  await cameraShown(f);
  await f.a11y('Barcode page');
  await f.page.getByRole('button', { name: 'Back' }).click();
  await f.page.getByText('Scan Product Barcode').waitFor({ state: 'detached' });

  await f.page.getByRole('button', { name: 'Back' }).click();
  await f.page.getByText("Today's Sales").first().click();
  // The figures as the PC's own reply writes them (1500 and 1500.0 stay apart).
  const reply = await fetch(`${f.pc.url}/api/dashboard`, {
    headers: { 'x-tillwise-token': f.pc.token },
  });
  const figures = Object.fromEntries(
    [
      ...(await reply.text()).matchAll(/"(today_sales|today_bills|outstanding)":(-?[\d.eE+-]+)/g),
    ].map((m) => [m[1], m[2]]),
  );
  await f.page.getByText(`₹${figures.today_sales}`, { exact: true }).waitFor();
  await f.page.getByText(String(figures.today_bills), { exact: true }).waitFor();
  await f.page.getByText(`₹${figures.outstanding}`, { exact: true }).waitFor();
  await f.a11y("Today's Sales");
});

it('sends a two-page invoice to the PC', async () => {
  const f = await begin('invoice');
  await fakeCamera(f);
  await f.page.reload();
  await pairByHand(f);
  await f.page.getByText('Scan Invoice').click();
  await f.page.getByRole('button', { name: 'Capture page' }).waitFor();
  await f.a11y('Scan Invoice, no pages');
  await f.page.getByRole('button', { name: 'Capture page' }).click();
  await f.page.getByRole('button', { name: 'Add page' }).click();
  await f.page.getByRole('button', { name: 'Send 2' }).waitFor();
  await f.a11y('Scan Invoice, two pages');
  await f.page.getByRole('button', { name: 'Send 2' }).click();
  await f.page.getByText('Sent 2 page(s) — review on the PC').waitFor();
  await f.page.getByText('Connected to PC').waitFor();
  expect(readdirSync(f.pc.scanDir).length).toBe(2);

  // Byte for byte: each page's file as it was, in a compact JSON body of the exact length.
  const page = PHOTO.slice(PHOTO.indexOf(',') + 1);
  const [upload] = f.pc.scans;
  expect(upload.files.map((file) => readFileSync(file).toString('base64'))).toEqual([page, page]);
  const post = f.pc.requests.find((r) => r.method === 'POST' && r.url === '/api/scan');
  expect(post?.headers).toMatchObject({
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(JSON.stringify({ images: [page, page] }))),
    'x-tillwise-token': f.pc.token,
  });
});

it('enables remote access, locks, signs in again and lists the dues', async () => {
  const f = await begin('remote-dues');
  const { page, pc } = f;
  await pairByHand(f);
  await chooseMenu(f, 'Enable remote access');
  await page.getByLabel('Admin username').waitFor();
  await f.a11y('Enable remote access dialog');
  await page.getByLabel('Admin username').fill(pc.admin.username);
  await page.getByLabel('Password', { exact: true }).fill(pc.admin.password);
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await page
    .getByText('Remote access enabled — you can now view this shop from anywhere.')
    .waitFor();
  await page.getByText('Dues & Reminders').waitFor();

  // Away from the shop: the PC no longer answers, so the app opens on the remote sign-in.
  pc.setFaults({ rejectToken: true });
  await page.reload();
  await page.getByText('Remote view — admin sign in').waitFor();
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Wrong password.').waitFor();
  await f.a11y('Remote sign-in, wrong password');

  await page.getByLabel('Password', { exact: true }).fill(pc.admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Remote view (cloud) · read-only').waitFor();
  await f.a11y('Home (cloud)');

  await chooseMenu(f, 'Lock (sign out)');
  await page.getByText('Remote view — admin sign in').waitFor();
  await page.getByLabel('Password', { exact: true }).fill(pc.admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Remote view (cloud) · read-only').waitFor();

  // Locking and signing in again needed no new session exchange.
  expect(f.cloud.requests.filter((r) => r.url.startsWith('/functions/v1/activate'))).toHaveLength(
    1,
  );

  await page.getByText('Dues & Reminders').click();
  await page.getByText(/^Total outstanding: ₹\d+\.\d\d {2}· {2}\d+ customers$/).waitFor();
  const amounts = (await page.getByText(/^₹\d+\.\d\d$/).allInnerTexts()).map((t) =>
    Number(t.slice(1)),
  );
  expect(amounts.length).toBeGreaterThan(1);
  expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
  await f.a11y('Dues & Reminders');

  await page.getByLabel('WhatsApp reminder').first().click();
  await page.waitForFunction(
    () => (window as unknown as { __orchardlyLaunches: string[] }).__orchardlyLaunches.length > 0,
  );
  const [link] = await f.launches();
  expect(link).toMatch(/^https:\/\/wa\.me\/\d+\?text=Hello%20/);
  expect(link).toContain('%E2%82%B9');
});

it('announces the error lines of the task screens', async () => {
  const f = await begin('errors-announced');
  const { page } = f;
  await page.addInitScript(() => {
    (window as unknown as { __orchardlyPickPhoto: () => unknown }).__orchardlyPickPhoto = () => {
      throw new Error('Camera unavailable');
    };
  });
  await page.reload();
  await pairByHand(f);
  const back = () => page.getByRole('button', { name: 'Back' }).click();

  await page.getByText('Scan Invoice').click();
  await page.getByRole('button', { name: 'Capture page' }).click();
  await page.getByRole('alert').filter({ hasText: 'Camera unavailable' }).waitFor();
  await f.a11y('Scan Invoice, capture failed');
  await back();

  // From here on the PC refuses the pairing token.
  f.pc.setFaults({ rejectToken: true });
  await page.getByText('Stock Lookup').click();
  await page.getByRole('alert').filter({ hasText: 'Pairing rejected (bad token)' }).waitFor();
  await f.a11y('Stock Lookup, search failed');
  await back();

  await page.getByText("Today's Sales").first().click();
  await page.getByRole('alert').filter({ hasText: 'Pairing rejected (bad token)' }).waitFor();
  await f.a11y("Today's Sales, load failed");
});
