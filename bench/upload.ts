/**
 * Memory of an invoice upload: ten 3 MB photos sent to a loopback PC in one body. Prints the
 * body size, the time, and the peak memory above the baseline as a ratio to the body size, for
 * each form of the body: one text (as on the phone) and a Blob (as in the browser).
 * Runs under plain Node (tsx), with the stores of memory_stores.ts and the fetch adapter.
 *
 *   node --expose-gc --import tsx -e "require('./bench/upload.ts').benchUpload()"
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, Pairing } from '../src/api';
import { blobBody, textBody } from '../src/platform/body_builder';
import { fetchHttp } from '../src/platform/http_fetch';
import { installAdapters, swapAdapters } from '../src/platform/index';
import {
  DiskFiles,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryPicker,
  MemoryPrefs,
  MemorySecure,
} from '../src/platform/memory_stores';
import { jsScrypt } from '../src/platform/scrypt_js';
import type { BodyBuilder, CameraScanner } from '../src/platform/types';

const PAGES = 10;
const PAGE_BYTES = 3 * 1024 * 1024;
const SAMPLE_MS = 2;

const FORMS: Record<string, () => BodyBuilder> = { text: textBody, blob: blobBody };

/** The stand-in PC: reads the whole body, answers {"pages":10}, and reports the body size. */
const PC_SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let size = 0;
  req.on('data', (chunk) => { size += chunk.length; });
  req.on('end', () => {
    process.stdout.write('received ' + size + '\\n');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"pages":10}');
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

const noCamera: CameraScanner = {
  View: () => null,
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  hasTorch: () => false,
};

/**
 * Live JS memory: the heap plus memory held outside it. `external` has the buffers and the
 * external strings, but not a Blob's bytes: Node counts those under `arrayBuffers` only (which
 * otherwise holds the same buffers as `external`), so the larger of the two is taken.
 */
function live(): number {
  const m = process.memoryUsage();
  return m.heapUsed + Math.max(m.external, m.arrayBuffers);
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * Runs the upload with the named forms of the body (text, blob). Without names, each form runs
 * in a process of its own, so that one run's leftovers do not shift the next one's figures.
 */
export async function benchUpload(forms?: string[]): Promise<void> {
  if (!forms) {
    const ratios: Record<string, string> = {};
    for (const form of Object.keys(FORMS)) {
      const script = `require(${JSON.stringify(__filename)}).benchUpload([${JSON.stringify(form)}])`;
      const run = spawnSync(process.execPath, [...process.execArgv, '-e', script], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      process.stdout.write(run.stdout);
      const m = /memory\/body ratio (\S+)/.exec(run.stdout);
      if (m) ratios[form] = m[1];
    }
    // The summary figure is the phone's form of the body (one text).
    console.log(`upload memory/body ratio ${ratios.text ?? 'n/a'}`);
    return;
  }
  installAdapters({
    prefs: new MemoryPrefs(),
    secure: new MemorySecure(),
    http: fetchHttp,
    bodyBuilder: textBody,
    scrypt: jsScrypt,
    files: new DiskFiles(),
    launcher: new MemoryLauncher(),
    scanner: noCamera,
    picker: new MemoryPicker(),
    lifecycle: new MemoryLifecycle(),
  });

  const dir = await mkdtemp(join(tmpdir(), 'orchardly-upload-'));
  const paths: string[] = [];
  for (let i = 0; i < PAGES; i++) {
    const path = join(dir, `page${i}.jpg`);
    await writeFile(path, randomBytes(PAGE_BYTES));
    paths.push(path);
  }

  // The PC runs in a child process, so that its receive buffers are not counted as the app's.
  const server = spawn(process.execPath, ['-e', PC_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.stdout.once('data', (line: Buffer) => resolve(Number(String(line).trim())));
  });
  Api.current = new Pairing('127.0.0.1', port, 'bench-token');

  try {
    for (const form of forms) {
      swapAdapters({ bodyBuilder: FORMS[form] });
      await measure(form, paths, server.stdout);
    }
  } finally {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measure(form: string, paths: string[], pc: NodeJS.ReadableStream): Promise<void> {
  const receivedSize = new Promise<number>((resolve) => {
    const onData = (chunk: Buffer) => {
      const m = /received (\d+)/.exec(String(chunk));
      if (m) {
        pc.off('data', onData);
        resolve(Number(m[1]));
      }
    };
    pc.on('data', onData);
  });
  collect();
  const baseline = live();
  const baselineRss = process.memoryUsage().rss;
  let peak = baseline;
  let peakRss = baselineRss;
  const sample = () => {
    peak = Math.max(peak, live());
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, SAMPLE_MS);
  const started = performance.now();
  const pages = await Api.scanInvoice(paths);
  const elapsed = performance.now() - started;
  sample();
  clearInterval(sampler);

  const received = await receivedSize;
  const ratio = (peak - baseline) / received;
  console.log(`upload ${form}: pages ${pages}, body ${mb(received)} (${received} bytes)`);
  console.log(`upload ${form}: time ${elapsed.toFixed(0)} ms`);
  console.log(`upload ${form}: peak above baseline ${mb(peak - baseline)} (heap+outside)`);
  console.log(`upload ${form}: rss peak above baseline ${mb(peakRss - baselineRss)}`);
  console.log(`upload ${form}: memory/body ratio ${ratio.toFixed(2)}`);
}
