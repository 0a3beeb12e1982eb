/** @jest-environment node */
/**
 * The remote view in the web build, against the shop PC simulator and the cloud stand-in:
 * enabling it from the PC's admin, the offline sign-in, locking, and the dues with their
 * WhatsApp reminders.
 */
import { chooseMenu, flowSuite, pairByHand } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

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
