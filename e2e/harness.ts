/**
 * Browser flows: the web export of the app, the shop PC simulator and the cloud stand-in, all
 * started by the test run on 127.0.0.1, driven by Playwright in the machine's Chromium (found on
 * PATH or through CHROMIUM_PATH; never a downloaded browser).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startCloud, type CloudStandIn } from '../dev/cloud/server';
import { startShopPc, type ShopPc } from '../dev/shop-pc/server';
import { serveStatic } from '../dev/web';
import { FLOWS_CLOUD_HOST, FLOWS_WEB_OUT } from './web_export';

export const ARTIFACTS = join(__dirname, '..', 'e2e-artifacts');
/** What a file of flows sets for its browser contexts besides the viewport. */
export interface FlowOptions {
  /** The browser's language (`navigator.languages`), e.g. "hi-IN". */
  locale?: string;
}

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

/**
 * A port held for a whole file of flows. Each connection to it is passed on to the cloud
 * stand-in of the flow running now (flows start fresh stand-ins on ports the OS picks), and
 * closed at once between flows.
 */
interface CloudRelay {
  port: number;
  /** Where new connections go from now on; undefined: nowhere. */
  to(standInPort: number | undefined): void;
  close(): Promise<void>;
}

async function startCloudRelay(): Promise<CloudRelay> {
  let target: number | undefined;
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  const server = createServer((client) => {
    track(client);
    if (target === undefined) {
      client.destroy();
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    track(upstream);
    // Either side's end is passed on after the bytes it sent; a failure on one drops both.
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    to: (standInPort) => {
      target = standInPort;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface Stack {
  appUrl: string;
  /** The port that the export's cloud address leads to in this stack's browser. */
  cloudPort: number;
  browser: Browser;
  /** Sends the export's cloud address to the stand-in on this port (undefined: to none). */
  routeCloud(standInPort: number | undefined): void;
  close(): Promise<void>;
}

/**
 * Serves the shared web export and starts Chromium, in which the export's cloud host leads to
 * this stack's own relay.
 */
export async function startStack(): Promise<Stack> {
  if (!existsSync(join(FLOWS_WEB_OUT, 'index.html'))) {
    // Jest's global set-up of the flows project builds it before any file of flows starts.
    throw new Error(`No web export in ${FLOWS_WEB_OUT}: run the flows with jest`);
  }
  const web = await serveStatic(FLOWS_WEB_OUT, 0);
  const relay = await startCloudRelay();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--host-resolver-rules=MAP ${FLOWS_CLOUD_HOST} 127.0.0.1:${relay.port}`,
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
    cloudPort: relay.port,
    browser,
    routeCloud: relay.to,
    close: async () => {
      await browser.close();
      await relay.close();
      await web.close();
    },
  };
}

/** How many animation frames in a row the page must leave unchanged to count as still. */
const STILL_FRAMES = 3;
/** How long a page may keep moving before `settled` gives up and says what moved. */
const SETTLE_LIMIT_MS = 15_000;

/**
 * Resolves once the page has stopped moving: no change to the document (the toolkit animates
 * by rewriting inline styles on every frame, e.g. a text field's label as it floats up) and no
 * finite CSS animation or transition running, for a few frames in a row. Busy indicators loop
 * by design and are left out. Fails, naming the element last changed, when the page is still
 * moving after `limitMs` (15 s).
 */
export async function settled(page: Page, limitMs = SETTLE_LIMIT_MS): Promise<void> {
  const moving = (await page.evaluate(`new Promise((resolve) => {
    const looping = (node) => {
      const e = node.nodeType === 1 ? node : node.parentElement;
      return !!e && !!e.closest('[role="progressbar"]');
    };
    let changed = null;
    const observer = new MutationObserver((records) => {
      for (const r of records) if (!looping(r.target)) changed = r.target;
    });
    observer.observe(document.documentElement,
      { subtree: true, childList: true, attributes: true, characterData: true });
    const animating = () => document.getAnimations().find((a) => a.playState === 'running' &&
      a.effect && a.effect.getComputedTiming().iterations !== Infinity &&
      !(a.effect.target && looping(a.effect.target)));
    const describe = (node) => {
      const e = node && (node.nodeType === 1 ? node : node.parentElement);
      if (!e) return 'the document';
      const text = (e.textContent || '').trim().slice(0, 40);
      return '<' + e.tagName.toLowerCase() + '>' + (text ? ' "' + text + '"' : '');
    };
    const start = performance.now();
    let still = 0;
    let moved = null;
    const frame = () => {
      const animation = animating();
      if (changed || animation) {
        moved = changed || animation.effect.target;
        still = 0;
      } else {
        still++;
      }
      changed = null;
      if (still >= ${STILL_FRAMES}) {
        observer.disconnect();
        resolve(null);
      } else if (performance.now() - start > ${limitMs}) {
        observer.disconnect();
        resolve(describe(moved));
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  })`)) as string | null;
  if (moving !== null) {
    throw new Error(`The page was still moving after ${limitMs / 1000} s: ${moving}`);
  }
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
        out.push([name, Math.round(r.width) + 'x' + Math.round(r.height)]);
      }
    }
    return out;
  })()`)) as [string, string][];
  const help = `Controls must be at least ${MIN_TARGET} by ${MIN_TARGET} dp`;
  const text = ([name, size]: [string, string]) => `${name} (${size})`;
  return serious(screen, 'touch-target-48dp', help, small.map(text));
}

/** Android's largest font scale. */
export const LARGEST_FONT_SCALE = 2;

/**
 * Runs in the page: every text's faults (cut by its own box or an ancestor, past the screen's
 * edge, drawn over other text) with the texts drawn at `scale` times their size (font size and
 * line height; the layout around them follows). Texts hidden from screen readers or fully
 * transparent are left out, as are two copies of one text and text under an opaque layer
 * (a menu or a dialog over the screen). The page's own sizes are put back afterwards.
 */
const LAYOUT_PROBE = String.raw`async (scale) => {
  const shown = (e) => {
    for (let a = e; a; a = a.parentElement) if (getComputedStyle(a).opacity === '0') return false;
    return e.getBoundingClientRect().width > 0;
  };
  // Icon glyphs (the private-use characters of the icon font) are left out: they are no text.
  const texts = [...document.querySelectorAll('body *')].filter((e) =>
    [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.replace(/[\uE000-\uF8FF\s]/g, '') !== '') &&
    !e.closest('[aria-hidden="true"]') && shown(e));
  const saved = texts.map((e) => [e, e.style.fontSize, e.style.lineHeight]);
  for (const e of texts) {
    const s = getComputedStyle(e);
    e.style.fontSize = parseFloat(s.fontSize) * scale + 'px';
    if (s.lineHeight !== 'normal') e.style.lineHeight = parseFloat(s.lineHeight) * scale + 'px';
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // The toolkit draws the labels of its buttons, menu items and text fields, and the titles of
  // its title bars, on one line.
  const toolkitLine = (e) => {
    const s = getComputedStyle(e);
    if (s.whiteSpace !== 'nowrap' && s.webkitLineClamp !== '1') return false;
    if (e.closest('[role="button"], [role="menuitem"], [role="heading"]')) return true;
    for (let a = e.parentElement, n = 0; a && n < 4; a = a.parentElement, n++) {
      if (a.querySelector('input, textarea')) return true;
    }
    return false;
  };
  const label = (e) => (toolkitLine(e) ? 'one-line ' : '') + JSON.stringify(e.textContent.trim().slice(0, 40));
  const scrolls = (s) => ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
  const opaque = (e) => { const c = getComputedStyle(e).backgroundColor; return c !== 'transparent' && !/, 0\)$/.test(c); };
  const out = [];
  const width = document.documentElement.clientWidth;
  const rects = texts.map((e) => e.getBoundingClientRect());
  texts.forEach((e, i) => {
    const r = rects[i];
    const s = getComputedStyle(e);
    if ((e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) &&
        (s.overflow !== 'visible' || s.webkitLineClamp !== 'none')) out.push('cut ' + label(e));
    if (r.right > width + 1 || r.left < -1) out.push('past the edge ' + label(e));
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.overflow === 'visible' || scrolls(as)) continue;
      const b = a.getBoundingClientRect();
      if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
        out.push('clipped ' + label(e));
        break;
      }
    }
  });
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const [x, y] = [texts[i], texts[j]];
      if (x.contains(y) || y.contains(x) || x.textContent.trim() === y.textContent.trim()) continue;
      const a = rects[i], b = rects[j];
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w <= 1 || h <= 1) continue;
      const stack = document.elementsFromPoint(Math.max(a.left, b.left) + w / 2, Math.max(a.top, b.top) + h / 2);
      const xi = stack.indexOf(x), yi = stack.indexOf(y);
      if (xi < 0 || yi < 0) continue;
      const [top, low] = xi < yi ? [xi, yi] : [yi, xi];
      const covered = stack.slice(top + 1, low).some((e) => opaque(e) && !e.contains(stack[low]));
      if (!covered) out.push('overlap ' + label(x) + ' / ' + label(y));
    }
  }
  for (const [e, size, line] of saved) {
    e.style.fontSize = size;
    e.style.lineHeight = line;
  }
  return out;
}`;

/**
 * The layout faults that the largest font scale brings: those found with the text drawn at
 * that scale and not already at the normal one.
 */
export async function largeFontFaults(page: Page, screen: string): Promise<AxeFinding[]> {
  const normal = (await page.evaluate(`(${LAYOUT_PROBE})(1)`)) as string[];
  const large = (await page.evaluate(`(${LAYOUT_PROBE})(${LARGEST_FONT_SCALE})`)) as string[];
  const faults = [...new Set(large.filter((f) => !normal.includes(f)))];
  const help = `Text must not be cut or overlap at font scale ${LARGEST_FONT_SCALE}`;
  // Labels that the toolkit itself keeps to one line are reported without failing the flow.
  const toolkit = faults.filter((f) => f.includes('one-line '));
  return [
    ...serious(
      screen,
      'large-font-layout',
      help,
      faults.filter((f) => !toolkit.includes(f)),
    ),
    ...(toolkit.length > 0
      ? [{ screen, rule: 'large-font-layout', impact: 'moderate', help, targets: toolkit }]
      : []),
  ];
}

export interface Flow {
  page: Page;
  context: BrowserContext;
  pc: ShopPc;
  cloud: CloudStandIn;
  /** Launches the app recorded instead of opened (WhatsApp links). */
  launches(): Promise<string[]>;
  /**
   * Checks the screen shown now, once it has stopped moving (`settled`): axe-core, the touch
   * targets, and the text at the largest font scale. `end` fails the flow on any serious or
   * critical finding.
   */
  a11y(screen: string): Promise<void>;
  end(): Promise<void>;
}

/**
 * One flow: fresh servers seeded anew, a fresh browser profile (nothing saved), the app open.
 * `end` saves a screenshot of the last state under e2e-artifacts/.
 */
export async function startFlow(
  stack: Stack,
  name: string,
  options: FlowOptions = {},
): Promise<Flow> {
  const cloud = await startCloud({ port: 0 });
  stack.routeCloud(cloud.port);
  const pc = await startShopPc({ port: 0 });
  const context = await stack.browser.newContext({
    ...options,
    viewport: { width: 412, height: 915 },
  });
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
      // A check of a screen still moving would judge a frame of its animation.
      await settled(page);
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
        stack.routeCloud(undefined);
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

/** Opens the home screen's menu. */
export async function openMenu(flow: Flow): Promise<void> {
  await flow.page.getByLabel('Menu', { exact: true }).click();
}

/** Opens the home screen's menu and chooses the item with this label once the menu is open. */
export async function chooseMenu(flow: Flow, label: string): Promise<void> {
  await openMenu(flow);
  const item = flow.page.getByRole('menuitem', { name: label });
  await item.waitFor();
  await settled(flow.page); // the menu animates in
  await item.click();
}

/** The camera page has asked for the camera and shows it (in the browser, its placeholder). */
export async function cameraShown(flow: Flow): Promise<void> {
  await flow.page.getByText('Camera not available in the browser').waitFor();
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

/**
 * Registers the hooks of a file of flows (one stack for the file, each flow ended after its
 * test) and returns `begin`, which starts a flow that is ended for the caller.
 */
export function flowSuite(options: FlowOptions = {}): (name: string) => Promise<Flow> {
  let stack: Stack | undefined;
  let flow: Flow | undefined;
  beforeAll(async () => {
    stack = await startStack();
  }, 60_000);
  afterAll(async () => {
    await stack?.close();
  });
  afterEach(async () => {
    await flow?.end();
    flow = undefined;
  });
  return async (name) => {
    if (!stack) throw new Error('The stack did not start');
    flow = await startFlow(stack, name, options);
    return flow;
  };
}

// A 1x1 PNG, handed to the web photo picker in place of a camera.
export const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** From the next page load on, the photo picker hands back a 1x1 photo at once. */
export async function fakeCamera(flow: Flow): Promise<void> {
  await flow.page.addInitScript((png) => {
    (window as unknown as { __orchardlyPickPhoto: () => unknown }).__orchardlyPickPhoto = () => ({
      path: png,
      width: 1,
      height: 1,
    });
  }, PHOTO);
}
