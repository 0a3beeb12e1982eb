/**
 * Memory of the browser build's invoice upload: 10 photos of 3 MB sent to a PC on 127.0.0.1 in
 * headless Chromium, measured as the resident memory of the browser and renderer processes
 * together, its peak during the upload above what they held just before it, as a ratio to the
 * body size. The app's way (`app`: base64 bytes into Blob parts, sent with XMLHttpRequest) and
 * the earlier one (`before`: base64 text pieces into Blob parts, sent with fetch) are measured
 * in the same run, alternately, each in a fresh browser. Playwright's request interception
 * stays off: it copies every upload body.
 *
 *   npx tsx -e "require('./bench/web_upload.ts').benchWebUpload()"
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';

const PAGES = 10;
const PAGE_BYTES = 3 * 1024 * 1024;
const ROUNDS = 2;
const SAMPLE_MS = 10;

/** The PC and the page's server in one child process: reads each upload whole and drops it. */
const SERVER = `
const http = require('node:http');
const script = process.argv[1];
const server = http.createServer((req, res) => {
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><script>' + script + '</script>');
    return;
  }
  let size = 0;
  req.on('data', (chunk) => { size += chunk.length; });
  req.on('end', () => {
    process.stdout.write('received ' + size + '\\n');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"pages":${PAGES}}');
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

async function bundlePage(): Promise<string> {
  const out = await build({
    entryPoints: [join(__dirname, 'web_upload_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
}

/** Pids of the process tree under `root`, with each one's command line. */
function tree(root: number): { pid: number; cmd: string }[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: { pid: number; cmd: string }[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        out.push({ pid: child, cmd: readFileSync(`/proc/${child}/cmdline`, 'utf8') });
      } catch {
        // gone meanwhile
      }
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** Resident bytes of the browser process and of its renderers (zygotes, GPU, utilities aside). */
export function resident(): { browser: number; renderer: number } {
  const out = { browser: 0, renderer: 0 };
  for (const { pid, cmd } of tree(process.pid)) {
    const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
    if (!cmd.includes('chrom') || (type !== undefined && type !== 'renderer')) continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) out[type === 'renderer' ? 'renderer' : 'browser'] += Number(rss[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

interface Peaks {
  /** Both processes together, and each alone, as ratios to the body. */
  total: number;
  /** Milliseconds of the upload, from the first page read to the PC's reply. */
  ms: number;
  browser: number;
  renderer: number;
}

async function once(form: string, script: string): Promise<Peaks> {
  const server = spawn(process.execPath, ['-e', SERVER, script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.stdout.once('data', (line: Buffer) => resolve(Number(String(line).trim())));
    });
    const received = new Promise<number>((resolve) => {
      server.stdout.on('data', (chunk: Buffer) => {
        const m = /received (\d+)/.exec(String(chunk));
        if (m) resolve(Number(m[1]));
      });
    });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(
        ([count, bytes]) =>
          ((
            window as unknown as { paths: string[]; makePages: (c: number, b: number) => string[] }
          ).paths = (
            window as unknown as { makePages: (c: number, b: number) => string[] }
          ).makePages(count, bytes)),
        [PAGES, PAGE_BYTES],
      );
      await cdp.send('HeapProfiler.collectGarbage');
      await new Promise((resolve) => setTimeout(resolve, 500));
      const base = resident();
      const peak = { total: 0, browser: 0, renderer: 0 };
      const sample = () => {
        const now = resident();
        peak.browser = Math.max(peak.browser, now.browser - base.browser);
        peak.renderer = Math.max(peak.renderer, now.renderer - base.renderer);
        peak.total = Math.max(
          peak.total,
          now.browser + now.renderer - base.browser - base.renderer,
        );
      };
      const sampler = setInterval(sample, SAMPLE_MS);
      const started = performance.now();
      try {
        await page.evaluate(
          (f) =>
            (
              window as unknown as {
                upload: (f: string, p: string[]) => Promise<number>;
                paths: string[];
              }
            ).upload(f, (window as unknown as { paths: string[] }).paths),
          form,
        );
      } finally {
        clearInterval(sampler);
      }
      const ms = performance.now() - started;
      sample();
      const body = await received;
      return {
        total: peak.total / body,
        ms,
        browser: peak.browser / body,
        renderer: peak.renderer / body,
      };
    } finally {
      await browser.close();
    }
  } finally {
    server.kill();
  }
}

export async function benchWebUpload(): Promise<void> {
  const script = await bundlePage();
  const runs: Record<string, Peaks[]> = { before: [], app: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const form of round % 2 ? ['app', 'before'] : ['before', 'app']) {
      runs[form].push(await once(form, script));
    }
  }
  const label = `web upload (${PAGES} x 3 MB, Chromium browser + renderer)`;
  for (const form of ['app', 'before']) {
    const each = runs[form]
      .map(
        (p) =>
          `${p.total.toFixed(2)} (browser ${p.browser.toFixed(2)}, renderer ${p.renderer.toFixed(2)}, ${p.ms.toFixed(0)} ms)`,
      )
      .join('; ');
    console.log(`${label}: ${form} runs ${each}`);
  }
  const worst = (form: string) => Math.max(...runs[form].map((p) => p.total)).toFixed(2);
  console.log(`web upload memory/body ratio ${worst('app')}`);
  console.log(`web upload before (text pieces, fetch): memory/body ratio ${worst('before')}`);
}
