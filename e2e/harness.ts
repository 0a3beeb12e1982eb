/**
 * Browser flows: the web export of the app, the shop PC simulator and the cloud stand-in, all
 * started by the test run on 127.0.0.1, driven by Playwright in the machine's Chromium (found on
 * PATH or through CHROMIUM_PATH; never a downloaded browser).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startCloud, type CloudStandIn } from '../dev/cloud/server';
import { startShopPc, type ShopPc } from '../dev/shop-pc/server';
import { buildWeb, serveStatic } from '../dev/web';
import { DEV_CLOUD_KEY } from '../src/config';

export const ARTIFACTS = join(__dirname, '..', 'e2e-artifacts');
/** Flow files run side by side in jest workers: each worker has its own port and export. */
const WORKER = Number(process.env.JEST_WORKER_ID ?? '1');
const WEB_OUT = join(__dirname, '..', 'dist-web-e2e', `w${WORKER}`);
/** The cloud stand-in's port is built into the web export; a steady one lets builds be reused. */
const PREFERRED_CLOUD_PORT = 54390 + WORKER - 1;

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export interface Stack {
  appUrl: string;
  cloudPort: number;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds (or reuses) the web export for a cloud stand-in port and serves it; starts Chromium. */
export async function startStack(): Promise<Stack> {
  const cloudPort = (await portFree(PREFERRED_CLOUD_PORT))
    ? PREFERRED_CLOUD_PORT
    : await freePort();
  await buildWeb({
    cloudUrl: `http://127.0.0.1:${cloudPort}`,
    cloudKey: DEV_CLOUD_KEY,
    outDir: WEB_OUT,
  });
  const web = await serveStatic(WEB_OUT, 0);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    appUrl: web.url,
    cloudPort,
    browser,
    close: async () => {
      await browser.close();
      await web.close();
    },
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Flow {
  page: Page;
  context: BrowserContext;
  pc: ShopPc;
  cloud: CloudStandIn;
  /** Launches the app recorded instead of opened (WhatsApp links). */
  launches(): Promise<string[]>;
  end(): Promise<void>;
}

/**
 * One flow: fresh servers seeded anew, a fresh browser profile (nothing saved), the app open.
 * `end` saves a screenshot of the last state under e2e-artifacts/.
 */
export async function startFlow(stack: Stack, name: string): Promise<Flow> {
  const cloud = await startCloud({ port: stack.cloudPort });
  const pc = await startShopPc({ port: 0 });
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => {
    (window as unknown as { __orchardlyLaunches: string[] }).__orchardlyLaunches = [];
  });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  return {
    page,
    context,
    pc,
    cloud,
    launches: () =>
      page.evaluate(
        () => (window as unknown as { __orchardlyLaunches: string[] }).__orchardlyLaunches,
      ),
    end: async () => {
      try {
        await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
      } finally {
        await context.close();
        await pc.close();
        await cloud.close();
      }
    },
  };
}

/** Pairs by hand with the simulator's values and waits for the home screen. */
export async function pairByHand(flow: Flow): Promise<void> {
  const { page, pc } = flow;
  await page.getByText('Enter details manually').click();
  await page.getByLabel('PC IP address').fill(pc.host);
  await page.getByLabel('Port').fill(String(pc.port));
  await page.getByLabel('Pairing code').fill(pc.token);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByText('Connected to PC').waitFor();
}
