/** @jest-environment node */
/**
 * Taps as a shop owner in a hurry makes them, in the web build against the shop PC simulator:
 * two taps that land before the next frame, a failure shown while the buttons must stay
 * reachable, and a new search after scrolling deep into the last one.
 */
import { readdirSync } from 'node:fs';

import type { Locator, Request } from 'playwright-core';

import { fakeCamera, flowSuite, pairByHand, settled, type Flow } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

/** A paired app with a camera that always hands back the same photo. */
async function pairedWithCamera(name: string): Promise<Flow> {
  const f = await begin(name);
  await fakeCamera(f);
  await f.page.reload();
  await pairByHand(f);
  return f;
}

/** Two clicks in one task of the page: both land before React has drawn anything new. */
async function doubleTap(target: Locator) {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

async function twoPages(f: Flow) {
  await f.page.getByText('Scan Invoice').click();
  await f.page.getByRole('button', { name: 'Capture page' }).click();
  await f.page.getByRole('button', { name: 'Add page' }).click();
}

it('a double tap on Send stores one upload of the invoice', async () => {
  const f = await pairedWithCamera('double-tap-send');
  await twoPages(f);
  const uploads: Request[] = [];
  f.page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/scan') uploads.push(r);
  });
  await doubleTap(f.page.getByRole('button', { name: 'Send 2' }));
  await f.page.getByText('Sent 2 page(s) — review on the PC').waitFor();
  // Both taps land in one task, and a send asks the PC while the one before it is still
  // waiting for its answer: a second upload has been made by now, and is waited for here.
  await Promise.all(uploads.map((r) => r.response()));
  await settled(f.page);
  expect(uploads).toHaveLength(1);
  expect(f.pc.scans).toHaveLength(1);
  expect(readdirSync(f.pc.scanDir)).toHaveLength(2);
});

it('a double tap on a home tile opens its screen once', async () => {
  const f = await begin('double-tap-tile');
  await pairByHand(f);
  const { page } = f;
  await doubleTap(page.getByRole('button', { name: 'Stock Lookup' }));
  await page.getByPlaceholder('Search by name or scan…').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Connected to PC').waitFor();
  await settled(page);
  await expect(page.getByPlaceholder('Search by name or scan…').isVisible()).resolves.toBe(false);
});

it('the failure snack bar leaves Add page and Send free', async () => {
  const f = await pairedWithCamera('send-failure-snack');
  await twoPages(f);
  f.pc.setFaults({ status: 500 });
  await f.page.getByRole('button', { name: 'Send 2' }).click();
  const snack = f.page.getByText('Send failed: Server error 500');
  await snack.waitFor();
  await settled(f.page); // the snack bar animates in
  const bar = await snack.boundingBox();
  for (const name of ['Add page', 'Send 2']) {
    const button = await f.page.getByRole('button', { name }).boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(button!.y);
  }
  await f.page.getByRole('button', { name: 'Send 2' }).click({ trial: true });
});

it('a new stock search shows its results from the top', async () => {
  const f = await begin('stock-scroll-reset');
  await pairByHand(f);
  const { page } = f;
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/stock');
  await page.getByText('Stock Lookup').click();
  const { rows } = (await (await opened).json()) as { rows: { name: string }[] };
  const firstTitle = page.getByText(/^MRP ₹/).first();
  await firstTitle.waitFor();
  // The list's scrolling box: the nearest ancestor of a row that scrolls.
  const list = await firstTitle.evaluateHandle((el: HTMLElement) => {
    let box: HTMLElement | null = el;
    while (
      box &&
      !(
        box.scrollHeight > box.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(box).overflowY)
      )
    )
      box = box.parentElement;
    if (!box) throw new Error('No scrolling box around the rows');
    return box;
  });
  const scrollTop = () => list.evaluate((box) => box.scrollTop);
  // Scroll to the end of what the list has drawn, frame after frame, until it draws the last row.
  // (Written without destructuring or spreading: the test's transpiler would rewrite those
  // into helpers that the page does not have.)
  await page.waitForFunction(
    (arg) => {
      const box = arg.box;
      box.scrollTop = box.scrollHeight;
      return Array.prototype.some.call(
        box.querySelectorAll('*'),
        (e: Element) => e.childElementCount === 0 && e.textContent === arg.name,
      );
    },
    { box: list, name: rows[rows.length - 1].name },
    { polling: 'raf' },
  );
  const deep = await scrollTop();
  expect(deep).toBeGreaterThan(500);

  const search = page.getByPlaceholder('Search by name or scan…');
  await search.fill('a');
  const answered = page.waitForResponse((r) => r.url().includes('/api/stock?q=a'));
  await search.press('Enter');
  await answered;
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
  await settled(page);
  expect(await scrollTop()).toBe(0);
});
