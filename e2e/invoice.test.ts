/**
 * The invoice screen in the browser build: pages kept across a reload of the page (their bytes
 * in the browser's storage, since a blob: URL dies with the page), a page looked at full
 * screen, and the upload's progress drawn as on the phone.
 */
import { readFileSync } from 'node:fs';

import { fakeCamera, flowSuite, pairByHand, PHOTO, type Flow } from './harness';

jest.setTimeout(120_000);

const begin = flowSuite();

const photoBase64 = PHOTO.slice(PHOTO.indexOf(',') + 1);

async function openScan(f: Flow) {
  await f.page.getByText('Scan Invoice').click();
  await f.page.getByRole('button', { name: /^(Capture|Add) page$/ }).waitFor();
}

/** Paired, with the 1x1 photo for a camera, on Scan Invoice with `count` pages taken. */
async function pagesTaken(f: Flow, count: number) {
  await fakeCamera(f);
  await f.page.reload();
  await pairByHand(f);
  await openScan(f);
  for (let i = 0; i < count; i++) {
    await f.page.getByRole('button', { name: i === 0 ? 'Capture page' : 'Add page' }).click();
    await f.page.getByRole('button', { name: `Send ${i + 1}` }).waitFor();
  }
}

/** The page goes away and comes back; the app starts again and Scan Invoice is opened. */
async function reloadToScan(f: Flow) {
  await f.page.reload();
  await f.page.getByText('Connected to PC').waitFor();
  await openScan(f);
}

it('keeps the pages across a reload, shows one full screen, and sends them', async () => {
  const f = await begin('invoice-reload');
  const { page } = f;
  await pagesTaken(f, 2);
  await reloadToScan(f);
  await page.getByText('Brought back 2 page(s) not sent last time.').waitFor();
  await page.getByRole('button', { name: 'Send 2' }).waitFor();
  await f.a11y('Scan Invoice, pages brought back');

  await page.getByRole('button', { name: 'Page 2', exact: true }).click();
  await page.getByText('Page 2 of 2').waitFor();
  await f.a11y('Invoice page full screen');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await page.getByRole('button', { name: 'Back to the pages' }).click();
  await page.getByText('Page 2 of 2').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Send 2' }).click();
  await page.getByText('Sent 2 page(s) — review on the PC').waitFor();
  const [upload] = f.pc.scans;
  expect(upload.files.map((file) => readFileSync(file).toString('base64'))).toEqual([
    photoBase64,
    photoBase64,
  ]);

  // Sent: nothing is brought back any more, not even after another reload.
  await reloadToScan(f);
  await page.getByRole('button', { name: 'Capture page' }).waitFor();
  expect(await page.getByText(/^Brought back/).count()).toBe(0);
});

it('drops the kept pages when the owner goes back', async () => {
  const f = await begin('invoice-back');
  const { page } = f;
  await pagesTaken(f, 1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Connected to PC').waitFor();
  await reloadToScan(f);
  await page.getByRole('button', { name: 'Capture page' }).waitFor();
  expect(await page.getByText(/^Brought back/).count()).toBe(0);
});

it('shows how much of the upload has gone out, as the phone does', async () => {
  const f = await begin('invoice-progress');
  const { page, pc } = f;
  // Two photos of 3 MB each, so that the upload reports its way there.
  await page.addInitScript(() => {
    (window as unknown as { __orchardlyPickPhoto: () => unknown }).__orchardlyPickPhoto = () => {
      const bytes = new Uint8Array(3 * 1024 * 1024);
      for (let i = 0; i < bytes.length; i += 65536)
        crypto.getRandomValues(bytes.subarray(i, i + 65536));
      return {
        path: URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })),
        width: 1,
        height: 1,
      };
    };
  });
  await page.reload();
  await pairByHand(f);
  await openScan(f);
  await page.getByRole('button', { name: 'Capture page' }).click();
  await page.getByRole('button', { name: 'Add page' }).click();
  await page.getByRole('button', { name: 'Send 2' }).waitFor();
  // The PC takes its time to answer once it has the body: the bar stays at the full share.
  pc.setFaults({ delayMs: 4000 });
  const seen: string[] = [];
  await page.exposeFunction('__sawShare', (text: string) => seen.push(text));
  await page.evaluate(() => {
    const report = (window as unknown as { __sawShare: (t: string) => void }).__sawShare;
    new MutationObserver(() => {
      const m = /Sending… \d+%/.exec(document.body.textContent ?? '');
      if (m) report(m[0]);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Send 2' }).click();
  await page.getByText('Sending… 100%').waitFor();
  await page.getByRole('progressbar', { name: 'Invoice upload' }).waitFor();
  await f.a11y('Scan Invoice, sending');
  await page.getByText('Sent 2 page(s) — review on the PC').waitFor();
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.at(-1)).toBe('Sending… 100%');
});
