/** @jest-environment node */
/**
 * The first start, pairing by hand, a reload and an unreachable PC, and the LAN menu, in the
 * web build against the shop PC simulator.
 */
import {
  cameraShown,
  chooseMenu,
  flowSuite,
  openMenu,
  pairByHand,
  settled,
  type Flow,
} from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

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
