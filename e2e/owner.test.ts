/** @jest-environment node */
/**
 * What a shop owner meets in the browser: errors that say what to do next (a PC whose program
 * is closed and one that does not answer told apart), a reminder link for a number written with
 * the trunk 0, focus that follows the pages, and the browser's back and forward through them.
 */
import { closedPort } from '../test/loopback';
import { en } from '../src/i18n/en';
import { flowSuite, pairByHand, settled, type Flow } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

async function pairWith(f: Flow, port: number) {
  const { page, pc } = f;
  await page.getByText('Enter details manually').click();
  await page.getByLabel('PC IP address').fill(pc.host);
  await page.getByLabel('Port').fill(String(port));
  await page.getByLabel('Pairing code').fill(pc.token);
  await page.getByRole('button', { name: 'Connect' }).click();
}

/** Reads until `check` passes (up to 5 s); the last failure is the test's. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => void): Promise<void> {
  const until = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What has the keyboard focus: its role and its text. */
function focused(f: Flow) {
  return f.page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // Icons are glyphs of the icon font: left out, as a screen reader leaves them.
    const text = (e?.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ');
    return { role: e?.getAttribute('role') ?? null, text: text.trim() };
  });
}

it('tells a closed program, a PC that does not answer and no network apart, each with its next step', async () => {
  const f = await begin('owner-failure-hints');
  const { page, pc } = f;
  await pairWith(f, await closedPort());
  await page.getByRole('alert').filter({ hasText: en['error.refused'] }).waitFor();
  await page.getByText(en['hint.refused']).waitFor();
  await f.a11y('Pairing, connection refused');

  // The simulator takes the connection and never answers: the ping's 8-second limit runs out.
  pc.setFaults({ hang: true });
  await page.getByLabel('Port').fill(String(pc.port));
  const started = Date.now();
  await page.getByRole('button', { name: 'Connect' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: en['error.unanswered'] })
    .waitFor({ timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThan(7_000);
  await page.getByText(en['hint.unanswered']).waitFor();
  expect(await page.getByText(en['hint.refused']).count()).toBe(0);
  // No engine's words and no address reach the owner.
  const body = await page.locator('body').innerText();
  expect(body).not.toMatch(/Failed to fetch|Timed out|http:\/\//);

  // The browser knows it is on no network at all.
  pc.setFaults({ hang: false });
  await f.context.setOffline(true);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('alert').filter({ hasText: en['error.offline'] }).waitFor();
  await page.getByText(en['hint.offline']).waitFor();
  await f.context.setOffline(false);
});

it('opens the reminder for a number written with the trunk 0 in international form', async () => {
  const f = await begin('owner-reminder');
  const { page, pc } = f;
  await pairByHand(f);
  await page.getByLabel('Menu', { exact: true }).click();
  const item = page.getByRole('menuitem', { name: 'Enable remote access' });
  await item.waitFor();
  await settled(page); // the menu animates in
  await item.click();
  await page.getByLabel('Admin username').fill(pc.admin.username);
  await page.getByLabel('Password', { exact: true }).fill(pc.admin.password);
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await page.getByText('Dues & Reminders').click();

  // The stand-in's customer "  Anita Desai  " has the phone text "098765 43210".
  await page.getByText('098765 43210').waitFor();
  await page.getByLabel('WhatsApp reminder to Anita Desai').click();
  await page.waitForFunction(
    () => (window as unknown as { __orchardlyLaunches: string[] }).__orchardlyLaunches.length > 0,
  );
  const [link] = await f.launches();
  expect(link).toMatch(/^https:\/\/wa\.me\/919876543210\?text=Hello%20Anita%20Desai%2C%20/);
});

it('moves focus to each new page and back to the control that opened it', async () => {
  const f = await begin('owner-focus');
  const { page, pc } = f;
  await pairByHand(f);
  // Home came in place of the pairing screen: its title has the focus.
  await eventually(
    () => focused(f),
    (v) => expect(v).toEqual({ role: 'heading', text: pc.shopName }),
  );

  await page.getByRole('button', { name: /Stock Lookup/ }).click();
  await page.getByPlaceholder('Search by name or scan…').waitFor();
  await eventually(
    () => focused(f),
    (v) => expect(v).toEqual({ role: 'heading', text: 'Stock Lookup' }),
  );

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Connected to PC').waitFor();
  await eventually(
    async () => (await focused(f)).text,
    (v) => expect(v).toMatch(/^Stock Lookup Check stock, price and location$/),
  );

  // With the keyboard alone: the tile opens the page, and the title is where reading starts.
  await page.keyboard.press('Enter');
  await eventually(
    () => focused(f),
    (v) => expect(v).toEqual({ role: 'heading', text: 'Stock Lookup' }),
  );
});

it("moves through the app's pages with the browser's back and forward", async () => {
  const f = await begin('owner-history');
  const { page, pc } = f;
  await pairByHand(f);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await eventually(
    () => page.title(),
    (v) => expect(v).toBe(`${pc.shopName} – Orchardly ERP`),
  );

  await page.getByRole('button', { name: /Today's Sales/ }).click();
  await page.getByText('Outstanding (dues)').waitFor();
  await eventually(
    () => page.title(),
    (v) => expect(v).toBe("Today's Sales – Orchardly ERP"),
  );

  await page.goBack();
  await page.getByText('Connected to PC').waitFor();
  expect(await page.getByText('Outstanding (dues)').count()).toBe(0);
  await eventually(
    () => page.title(),
    (v) => expect(v).toBe(`${pc.shopName} – Orchardly ERP`),
  );
  // Back in the browser returns the focus to the tile, as the app's own back does.
  await eventually(
    async () => (await focused(f)).text,
    (v) => expect(v).toMatch(/^Today's Sales/),
  );

  await page.goForward();
  await page.getByText('Outstanding (dues)').waitFor();
  await eventually(
    () => page.title(),
    (v) => expect(v).toBe("Today's Sales – Orchardly ERP"),
  );

  // The app's back arrow and the browser agree: after it, forward opens the page again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Connected to PC').waitFor();
  await page.goForward();
  await page.getByText('Outstanding (dues)').waitFor();

  // Two pages deep and back to Home in one go, with the pages in between closed.
  await page.goBack();
  await page.getByRole('button', { name: /Stock Lookup/ }).click();
  await page.getByPlaceholder('Search by name or scan…').waitFor();
  await page.goBack();
  await page.getByText('Connected to PC').waitFor();
  expect(await page.getByPlaceholder('Search by name or scan…').count()).toBe(0);
  // The page opened last is the one forward brings back; the one it replaced in history is gone.
  await page.goForward();
  await page.getByPlaceholder('Search by name or scan…').waitFor();
  expect(await page.getByText('Outstanding (dues)').count()).toBe(0);

  // A reload starts the app afresh: the gate opens Home, as at any start.
  await page.reload();
  await page.getByText('Connected to PC').waitFor();
  expect(await page.getByPlaceholder('Search by name or scan…').count()).toBe(0);
  await eventually(
    () => page.title(),
    (v) => expect(v).toBe(`${pc.shopName} – Orchardly ERP`),
  );
  // Forward has nothing to bring back in the new start.
  await page.goForward();
  await settled(page);
  expect(await page.getByText('Connected to PC').count()).toBe(1);
});
