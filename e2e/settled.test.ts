/** @jest-environment node */
/**
 * `settled`, the flows' wait for a page to stop moving, on small pages in Chromium: it outlasts
 * an animation drawn frame by frame (as the toolkit draws a text field's floating label) and
 * a CSS transition, lets a busy indicator spin, and names what still moves at its time limit.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, settled } from './harness';

jest.setTimeout(60_000);

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
afterAll(() => browser.close());
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(() => page.close());

/** A script that moves `#label` by rewriting its inline style on each frame for `ms`. */
const frameByFrame = (ms: number) => `
  const label = document.getElementById('label');
  const start = performance.now();
  const step = (now) => {
    const done = Math.min(1, (now - start) / ${ms});
    label.style.transform = 'translateY(' + (-20 * done) + 'px)';
    if (done < 1) requestAnimationFrame(step);
    else label.dataset.done = 'yes';
  };
  requestAnimationFrame(step);`;

it.each([
  ['an animation drawn frame by frame', frameByFrame(600)],
  [
    'a CSS transition',
    `const label = document.getElementById('label');
     label.getBoundingClientRect();
     label.addEventListener('transitionend', () => { label.dataset.done = 'yes'; });
     label.style.transform = 'translateY(-20px)';`,
  ],
])('waits for %s to end', async (_, script) => {
  await page.setContent(
    `<p id="label" style="transition: transform 600ms linear">Password</p>
     <div role="progressbar"><i id="spin" style="display:block"></i></div>
     <style>@keyframes turn { to { rotate: 1turn } } #spin { animation: turn 1s infinite; }</style>`,
  );
  await page.evaluate(script);
  await settled(page);
  expect(await page.locator('#label').getAttribute('data-done')).toBe('yes');
});

it('lets a busy indicator spin, frame by frame or in CSS', async () => {
  await page.setContent(
    `<div role="progressbar"><i id="bar"></i></div>
     <style>@keyframes turn { to { rotate: 1turn } } i { display: block; animation: turn 1s; }</style>`,
  );
  await page.evaluate(`const bar = document.getElementById('bar'); let n = 0;
    const spin = () => { bar.style.opacity = String((n++ % 10) / 10); requestAnimationFrame(spin); };
    requestAnimationFrame(spin);`);
  await settled(page, 2_000);
});

it('names what still moves when the page does not stop', async () => {
  await page.setContent('<p id="label">Shop name</p>');
  await page.evaluate(frameByFrame(60_000));
  await expect(settled(page, 500)).rejects.toThrow(
    'The page was still moving after 0.5 s: <p> "Shop name"',
  );
});
