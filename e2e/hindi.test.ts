/** @jest-environment node */
/**
 * The web build with the browser's language set to Hindi, against the shop PC simulator: the
 * pairing screen and the home hub speak Hindi, the shop's name shows as the PC sends it, and
 * both screens pass the same accessibility checks as in English.
 */
import { hi } from '../src/i18n/hi';

import { flowSuite } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite({ locale: 'hi-IN' });

it('pairs by hand in Hindi and shows the home hub in Hindi', async () => {
  const f = await begin('hindi-pair-home');
  const { page, pc } = f;
  await page.getByText(hi['pair.subtitle']).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
  await page.getByRole('button', { name: hi['pair.scanQr'] }).waitFor();
  await page.getByText(hi['pair.hint']).waitFor();
  await f.a11y('Pairing (Hindi)');

  await page.getByText(hi['pair.showManual']).click();
  await page.getByLabel(hi['pair.host']).fill(pc.host);
  await page.getByLabel(hi['pair.port']).fill(String(pc.port));
  await page.getByLabel(hi['pair.code']).fill(pc.token);
  await f.a11y('Pairing, manual entry (Hindi)');
  await page.getByRole('button', { name: hi['pair.connect'] }).click();

  await page.getByText(hi['home.status.online']).waitFor();
  await page.getByText(pc.shopName).first().waitFor();
  for (const tile of ['home.tile.scan', 'home.tile.stock', 'home.tile.sales'] as const) {
    await page.getByRole('button', { name: hi[tile] }).waitFor();
  }
  await page.getByText(hi['home.card.sub']).waitFor();
  await f.a11y('Home (Hindi)');

  await page.getByLabel(hi['home.menu'], { exact: true }).click();
  await page.getByRole('menuitem', { name: hi['home.unpair'] }).waitFor();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: hi['home.tile.stock'] }).click();
  await page.getByPlaceholder(hi['stock.placeholder']).waitFor();
  await page.getByRole('heading', { name: hi['stock.title'] }).waitFor();
});
