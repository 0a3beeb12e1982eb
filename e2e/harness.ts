/**
 * Browser flows: the web export of the app, the shop PC simulator and the cloud stand-in, all
 * started by the test run on 127.0.0.1, driven by Playwright in the machine's Chromium (found on
 * PATH or through CHROMIUM_PATH; never a downloaded browser).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startCloud, type CloudStandIn } from '../dev/cloud/server';
import { startShopPc, type ShopPc } from '../dev/shop-pc/server';
import { buildWeb, serveStatic } from '../dev/web';
import { DEV_CLOUD_KEY } from '../src/config';

export const ARTIFACTS = join(__dirname, '..', 'e2e-artifacts');
const WEB_OUT = join(__dirname, '..', 'dist-web-e2e');
/** The cloud stand-in's port is built into the web export; a steady one lets builds be reused. */
const PREFERRED_CLOUD_PORT = 54390;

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

/** One rule that axe-core found broken on a screen, with the elements it names. */
export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The impacts that fail a flow; moderate and minor findings are only reported. */
export const FAILING_IMPACTS = ['serious', 'critical'];

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
let axeSource: string | undefined;

/** Runs axe-core over the page as it is drawn now; every violation, of any impact. */
export async function axeScan(page: Page, screen: string): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  // Handed over as text: the test's own transpiler would rewrite a function (async helpers)
  // into code that cannot run in the page. The navigator lays empty, transparent, untouchable
  // layers over each screen; axe counts them as covering the text and then cannot tell any
  // contrast, so they are set invisible (which draws nothing differently) while axe runs.
  const violations = (await page.evaluate(`(() => {
    const veils = [...document.querySelectorAll('div')].filter((e) => {
      const s = getComputedStyle(e);
      return e.childElementCount === 0 && e.textContent === '' &&
        s.pointerEvents === 'none' && (s.position === 'absolute' || s.position === 'fixed') &&
        s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.borderTopWidth === '0px' &&
        s.visibility !== 'hidden';
    });
    for (const e of veils) e.style.visibility = 'hidden';
    const restore = () => { for (const e of veils) e.style.visibility = ''; };
    return window.axe
      .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} } })
      .then((result) => {
        restore();
        return result.violations.map((v) => ({
          rule: v.id,
          impact: v.impact || 'unknown',
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        }));
      }, (e) => { restore(); throw e; });
  })()`)) as Omit<AxeFinding, 'screen'>[];
  return violations.map((v) => ({ screen, ...v }));
}

/** One serious finding of the app's own checks, or none when nothing was found. */
function serious(screen: string, rule: string, help: string, targets: string[]): AxeFinding[] {
  return targets.length === 0 ? [] : [{ screen, rule, impact: 'serious', help, targets }];
}

/** The smallest touch target, in dp; at the flows' viewport one CSS pixel is one dp. */
export const MIN_TARGET = 48;

/** Every control drawn smaller than 48 by 48. */
export async function smallTargets(page: Page, screen: string): Promise<AxeFinding[]> {
  const small = (await page.evaluate(`(() => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="menuitem"], [role="switch"], [role="link"], button, a[href]');
    const out = [];
    for (const e of controls) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || e.closest('[aria-hidden="true"]')) continue;
      if (getComputedStyle(e).visibility === 'hidden') continue;
      if (r.width < ${MIN_TARGET} - 0.5 || r.height < ${MIN_TARGET} - 0.5) {
        const name = e.getAttribute('aria-label') || e.textContent.replace(/[\uE000-\uF8FF]/g, '').trim();
        out.push(name + ' (' + Math.round(r.width) + 'x' + Math.round(r.height) + ')');
      }
    }
    return out;
  })()`)) as string[];
  return serious(
    screen,
    'touch-target-48dp',
    `Controls must be at least ${MIN_TARGET} by ${MIN_TARGET} dp`,
    small,
  );
}

/** Android's largest font scale. */
export const LARGEST_FONT_SCALE = 2;

/**
 * Redraws every text of the page at the largest font scale (font size and line height times
 * two, the layout around them left to follow) and reports text that is then cut (clipped by
 * its box or an ancestor, or past the screen's edge) or that overlaps other text. The page's
 * own sizes are put back afterwards.
 */
export async function largeFontFaults(page: Page, screen: string): Promise<AxeFinding[]> {
  const faults = (await page.evaluate(`(async () => {
    const scale = ${LARGEST_FONT_SCALE};
    const texts = [...document.querySelectorAll('body *')].filter((e) =>
      [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '') &&
      !e.closest('[aria-hidden="true"]') && e.getBoundingClientRect().width > 0);
    const saved = texts.map((e) => [e, e.style.fontSize, e.style.lineHeight]);
    for (const e of texts) {
      const s = getComputedStyle(e);
      const size = parseFloat(s.fontSize);
      e.style.fontSize = size * scale + 'px';
      if (s.lineHeight !== 'normal') e.style.lineHeight = parseFloat(s.lineHeight) * scale + 'px';
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const label = (e) => JSON.stringify(e.textContent.trim().slice(0, 40));
    const out = [];
    const width = document.documentElement.clientWidth;
    const rects = texts.map((e) => e.getBoundingClientRect());
    texts.forEach((e, i) => {
      const r = rects[i];
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) {
        const s = getComputedStyle(e);
        if (s.overflow !== 'visible' || s.webkitLineClamp !== 'none') out.push('cut ' + label(e));
      }
      if (r.right > width + 1 || r.left < -1) out.push('past the edge ' + label(e));
      for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflow === 'visible' || s.overflowY === 'auto' || s.overflowY === 'scroll' ||
            s.overflowX === 'auto' || s.overflowX === 'scroll') continue;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          out.push('clipped ' + label(e));
          break;
        }
      }
    });
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].contains(texts[j]) || texts[j].contains(texts[i])) continue;
        const a = rects[i], b = rects[j];
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) out.push('overlap ' + label(texts[i]) + ' / ' + label(texts[j]));
      }
    }
    for (const [e, size, line] of saved) {
      e.style.fontSize = size;
      e.style.lineHeight = line;
    }
    return out;
  })()`)) as string[];
  return serious(
    screen,
    'large-font-layout',
    `Text must not be cut or overlap at font scale ${LARGEST_FONT_SCALE}`,
    faults,
  );
}

export interface Flow {
  page: Page;
  context: BrowserContext;
  pc: ShopPc;
  cloud: CloudStandIn;
  /** Launches the app recorded instead of opened (WhatsApp links). */
  launches(): Promise<string[]>;
  /**
   * Checks the screen shown now: axe-core, the touch targets, and the text at the largest font
   * scale. `end` fails the flow on any serious or critical finding.
   */
  a11y(screen: string): Promise<void>;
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
  const findings: AxeFinding[] = [];
  return {
    page,
    context,
    pc,
    cloud,
    launches: () =>
      page.evaluate(
        () => (window as unknown as { __orchardlyLaunches: string[] }).__orchardlyLaunches,
      ),
    a11y: async (screen) => {
      findings.push(
        ...(await axeScan(page, screen)),
        ...(await smallTargets(page, screen)),
        ...(await largeFontFaults(page, screen)),
      );
    },
    end: async () => {
      try {
        await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
      } finally {
        await context.close();
        await pc.close();
        await cloud.close();
      }
      writeFileSync(join(ARTIFACTS, `${name}.axe.json`), `${JSON.stringify(findings, null, 2)}\n`);
      const failing = findings.filter((f) => FAILING_IMPACTS.includes(f.impact));
      if (failing.length > 0) {
        const lines = failing.map(
          (f) => `${f.screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}`,
        );
        throw new Error(
          `axe-core found ${failing.length} serious or critical violation(s):\n${lines.join('\n')}`,
        );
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
