/**
 * Start-up and size of the app against blank Expo apps: the shared SDK 56 baseline, and one of
 * the SDK installed here built from bench/blank-sdk57 (so that a change of SDK shows as the
 * SDK's share or the app's):
 *
 * - cold start in Chromium: time from navigation to the first text of the pairing screen (a
 *   fresh profile has no pairing, so the gate hands over to it at once), divided by the blank
 *   app's time to its text. Both exports are served on 127.0.0.1 and loaded alternately in fresh
 *   browser contexts with the CPU slowed down 4x; the figure is the median of the rounds.
 * - bundle sizes from `expo export`: the Android Hermes bytecode and the web JS, of the app and
 *   of the blank app of this SDK.
 *
 * Extra web exports can be raced in the same rounds (`--compare label=dir`), so that figures
 * before and after a change come from one run on the same machine load.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { buildWeb, ROOT, serveStatic } from '../dev/web';
import { findChromium } from '../e2e/harness';
import { DEV_CLOUD_KEY, DEV_CLOUD_URL } from '../src/data/cloud/settings';

/** The blank Expo app's web export, kept beside the repository checkouts. */
export const BLANK_EXPORT = resolve(ROOT, '..', 'shared', 'baselines', 'blank-expo56-web');
const BLANK_TEXT = 'Blank app ready';
/** The same blank app's source, built against the SDK installed here. */
const BLANK_SOURCE = join(ROOT, 'bench', 'blank-sdk57');
/** The first text of the pairing screen. */
const APP_TEXT = 'Connect to your shop PC on the same WiFi';
const APP_OUT = join(ROOT, 'dist-web-bench');
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 60_000;

export interface Target {
  label: string;
  dir: string;
  text: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Bytes of JavaScript in a web export: all of it, and what index.html loads before any screen. */
export function webJsBytes(dir: string): { total: number; initial: number } {
  const scripts = filesUnder(dir).filter((f) => f.endsWith('.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let total = 0;
  let initial = 0;
  for (const file of scripts) {
    const size = statSync(file).size;
    total += size;
    const path = file.slice(dir.length).split('\\').join('/');
    if (html.includes(`src="${path}"`)) initial += size;
  }
  return { total, initial };
}

/**
 * One cold load in a fresh context: milliseconds from the start of navigation until `text` is
 * in the document, as the page's own clock tells.
 */
async function coldLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A plain script rather than a function: the bench's own compiler would wrap named
    // functions in helpers that do not exist in the page.
    await page.addInitScript({
      content: `{
        const wanted = ${JSON.stringify(text)};
        const observer = new MutationObserver(() => {
          if (window.__firstText === undefined && document.body &&
              document.body.textContent.includes(wanted)) {
            window.__firstText = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstText?: number }).__firstText,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * Loads every target `rounds` times, alternating (the order turns each round so no target
 * always goes first), and returns each target's median time in milliseconds.
 */
export async function raceColdStarts(targets: Target[], rounds: number): Promise<number[]> {
  const servers = await Promise.all(targets.map((t) => serveStatic(t.dir, 0)));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const times: number[][] = targets.map(() => []);
    // One unrecorded load of each, so that disk caches are warm for every target alike.
    for (let i = 0; i < targets.length; i++) {
      await coldLoad(browser, servers[i].url, targets[i].text);
    }
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < targets.length; k++) {
        const i = (k + round) % targets.length;
        times[i].push(await coldLoad(browser, servers[i].url, targets[i].text));
      }
    }
    return times.map(median);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

/**
 * A production bundle must name an https cloud project (app.config.ts refuses one without); the
 * bundles measured here are thrown away, so a placeholder on the reserved .invalid domain serves.
 */
const BUNDLE_CHECK_CLOUD = {
  EXPO_PUBLIC_CLOUD_URL: 'https://bundle-check.invalid',
  EXPO_PUBLIC_CLOUD_KEY: 'sb_publishable_bundleCheckPlaceholderKey000000',
};

function run(command: string, args: string[], cwd = ROOT): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...BUNDLE_CHECK_CLOUD,
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/**
 * Bytes of Hermes bytecode in the Android export. With source maps hermesc writes the debug
 * information to the map instead of the bytecode, as the release build does; without them
 * (`expo export`'s default) the file also carries it.
 */
export async function androidBytecodeBytes(sourceMaps: boolean, cwd = ROOT): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'orchardly-bench-android-'));
  try {
    const args = ['expo', 'export', '--platform', 'android', '--output-dir', out];
    await run('npx', sourceMaps ? [...args, '--source-maps'] : args, cwd);
    const hbc = filesUnder(out).filter((f) => f.endsWith('.hbc'));
    if (hbc.length === 0) throw new Error('expo export wrote no Hermes bytecode');
    return hbc.reduce((sum, f) => sum + statSync(f).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);

/** The installed Expo SDK's major version. */
function sdkMajor(): string {
  const expo = JSON.parse(readFileSync(join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8'));
  return String(expo.version).split('.')[0];
}

/**
 * The blank app of this SDK as a project of its own in a temporary folder (its source, this
 * checkout's node_modules linked in), with Expo's default settings: not this app's bundler or
 * Babel set-up.
 */
function blankProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orchardly-bench-blank-'));
  for (const file of readdirSync(BLANK_SOURCE)) cpSync(join(BLANK_SOURCE, file), join(dir, file));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export interface StartupOptions {
  rounds: number;
  /** Other web exports of the app raced in the same rounds, e.g. a build before a change. */
  compare: { label: string; dir: string }[];
  /** Skips the Android export (about 25 s). */
  skipAndroid: boolean;
}

export function parseStartupArgs(argv: string[]): StartupOptions {
  const options: StartupOptions = { rounds: 9, compare: [], skipAndroid: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--rounds') {
      options.rounds = Math.max(7, Number.parseInt(argv[++i] ?? '', 10) || 7);
    } else if (arg === '--compare') {
      const spec = argv[++i] ?? '';
      const eq = spec.indexOf('=');
      if (eq <= 0) throw new Error('--compare takes label=dir');
      const dir = resolve(spec.slice(eq + 1));
      if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web export in ${dir}`);
      options.compare.push({ label: spec.slice(0, eq), dir });
    } else if (arg === '--no-android') {
      options.skipAndroid = true;
    }
  }
  return options;
}

export async function benchStartup(options: StartupOptions): Promise<void> {
  console.log('\n== start-up and size ==');
  if (!existsSync(join(BLANK_EXPORT, 'index.html'))) {
    throw new Error(`The blank app's web export is missing: ${BLANK_EXPORT}`);
  }
  await buildWeb({ cloudUrl: DEV_CLOUD_URL, cloudKey: DEV_CLOUD_KEY, outDir: APP_OUT });
  const blankDir = blankProject();
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], blankDir);
    await raceAndSize(options, blankDir);
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
  }
}

async function raceAndSize(options: StartupOptions, blankDir: string): Promise<void> {
  const sdk = sdkMajor();
  const apps: Target[] = [
    { label: 'app', dir: APP_OUT, text: APP_TEXT },
    ...options.compare.map((c) => ({ ...c, text: APP_TEXT })),
  ];
  const targets: Target[] = [
    { label: 'blank SDK 56', dir: BLANK_EXPORT, text: BLANK_TEXT },
    { label: `blank SDK ${sdk}`, dir: join(blankDir, 'dist'), text: BLANK_TEXT },
    ...apps,
  ];
  const medians = await raceColdStarts(targets, options.rounds);
  const blank = medians[0];
  console.log(
    `cold start to first text, ${CPU_SLOWDOWN}x CPU slow-down, median of ${options.rounds}:`,
  );
  targets.forEach((t, i) => {
    const js = webJsBytes(t.dir);
    console.log(
      `  ${t.label.padEnd(14)} ${(medians[i] / 1000).toFixed(2)} s` +
        `  ratio ${(medians[i] / blank).toFixed(2)}` +
        `  web JS ${js.total} B (loaded at start ${js.initial} B)`,
    );
  });
  const app = medians[2];
  console.log(`startup ratio ${(app / blank).toFixed(2)}`);
  console.log(
    `startup ratio against blank SDK ${sdk} ${(app / medians[1]).toFixed(2)}; ` +
      `blank SDK ${sdk} against blank SDK 56 ${(medians[1] / blank).toFixed(2)}`,
  );

  const web = webJsBytes(APP_OUT).total;
  if (options.skipAndroid) {
    console.log(`bundle web ${mb(web)} MB (Android export skipped)`);
    return;
  }
  const release = await androidBytecodeBytes(true);
  const plain = await androidBytecodeBytes(false);
  const blankRelease = await androidBytecodeBytes(true, blankDir);
  console.log(
    `  Hermes bytecode: ${release} B with the release build's hermesc flags (-O, source map ` +
      `apart), ${plain} B with expo export's default (debug information inside); ` +
      `blank SDK ${sdk} ${blankRelease} B with the release flags`,
  );
  console.log(`bundle android ${mb(release)} MB, web ${mb(web)} MB`);
}

// `npx tsx bench/startup.ts [--rounds N] [--compare label=dir] [--no-android]`: this part alone.
if (require.main === module) {
  benchStartup(parseStartupArgs(process.argv.slice(2))).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
