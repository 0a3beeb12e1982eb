/** @jest-environment node */
/**
 * The LAN tasks in the web build against the shop PC simulator: stock lookup and today's
 * sales, a two-page invoice sent byte for byte, and the error lines of the task screens.
 */
import { readdirSync, readFileSync } from 'node:fs';

import { cameraShown, fakeCamera, flowSuite, pairByHand, PHOTO } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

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
