/** @jest-environment node */
/**
 * The first screens against a slow or silent shop PC, in the web build: the gate offers the
 * remote view while it waits, and Home opens from the check that has just answered, without a
 * red frame.
 */
import type { Page } from 'playwright-core';

import { flowSuite, pairByHand, type Flow } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

const OFFLINE = 'PC not reachable — same WiFi?';
const OPEN_REMOTE = 'Open the remote view now';

/** From the next page load on, notes which of these texts are ever drawn. */
async function watchFor(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((watched) => {
    const w = window as unknown as { __drawn: string[] };
    w.__drawn = [];
    new MutationObserver(() => {
      const now = document.body.textContent ?? '';
      for (const text of watched)
        if (now.includes(text) && !w.__drawn.includes(text)) w.__drawn.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

const drawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);

/** The page's answered pings to the shop PC: how many so far, and a wait for the n-th. */
function pingAnswers(page: Page) {
  let count = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/api/ping') return;
    count++;
    for (const w of waiting.filter((w) => w.n <= count)) w.resolve();
  });
  return {
    count: () => count,
    /** Resolves once `n` pings have been answered and the page has drawn what followed. */
    reached: async (n: number) => {
      if (count < n) await new Promise<void>((resolve) => waiting.push({ n, resolve }));
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    },
  };
}

/** Pairs by hand and enables remote access with the simulator's admin, from the Home card. */
async function pairedWithRemote(f: Flow): Promise<void> {
  const { page, pc } = f;
  await pairByHand(f);
  await page.getByRole('button', { name: /Enable remote access/ }).click();
  await page.getByLabel('Admin username').fill(pc.admin.username);
  await page.getByLabel('Password', { exact: true }).fill(pc.admin.password);
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await page.getByText('Dues & Reminders').waitFor();
}

it('the gate offers the remote view after 1.5 s of a silent PC and opens the sign-in', async () => {
  const f = await begin('gate-offers-remote');
  const { page, pc } = f;
  await pairedWithRemote(f);
  await watchFor(page, [OPEN_REMOTE, OFFLINE]);

  pc.setFaults({ hang: true });
  await page.reload();
  await page.getByText('Looking for the shop PC…').waitFor();
  const waiting = Date.now();
  const button = page.getByRole('button', { name: OPEN_REMOTE });
  await button.waitFor();
  const offeredAfter = Date.now() - waiting;
  // The gate's text is there from its first frame; the button comes 1.5 s later, long before
  // the ping's 8-second time-out.
  expect(offeredAfter).toBeGreaterThanOrEqual(1400);
  expect(offeredAfter).toBeLessThan(6000);
  await f.a11y('Gate, offering the remote view');

  await button.click();
  await page.getByText('Remote view — admin sign in').waitFor();
  expect(Date.now() - waiting).toBeLessThan(8000);
  await page.getByLabel('Password', { exact: true }).fill(pc.admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Remote view (cloud) · read-only').waitFor();
  expect(await drawn(page)).toEqual([OPEN_REMOTE]);
});

it('without remote access the gate only waits, and an answer opens Home', async () => {
  const f = await begin('gate-waits-lan');
  const { page, pc } = f;
  await watchFor(page, [OPEN_REMOTE]);
  await pairByHand(f);
  pc.setFaults({ delayMs: 2500 });
  await page.reload();
  await page.getByText('Looking for the shop PC…').waitFor();
  const waiting = Date.now();
  await page.getByText('Connected to PC').waitFor();
  // The gate waited past the 1.5 s at which it would have offered the remote view.
  expect(Date.now() - waiting).toBeGreaterThan(2000);
  expect(await drawn(page)).toEqual([]);
});

it('Home shows no red frame after pairing with a slow PC, nor after a slow gate', async () => {
  const f = await begin('no-red-frame');
  const { page, pc } = f;
  await watchFor(page, [OFFLINE]);
  await page.reload();
  const pings = pingAnswers(page);
  pc.setFaults({ delayMs: 2500 });

  await pairByHand(f);
  // Home's own check is still on its way (2.5 s) while Home already shows the pairing's answer.
  expect(pings.count()).toBe(1);
  await page.getByText(pc.shopName).first().waitFor();
  await pings.reached(2);
  expect(await drawn(page)).toEqual([]);
  await f.a11y('Home, right after pairing');

  await page.reload();
  await page.getByText('Looking for the shop PC…').waitFor();
  await page.getByText('Connected to PC').waitFor();
  expect(pings.count()).toBe(3);
  await pings.reached(4);
  expect(await drawn(page)).toEqual([]);
});
