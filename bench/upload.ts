/**
 * Memory of an invoice upload: ten 3 MB photos sent to a loopback PC in one body. Prints the
 * body size, the time, and the peak memory above the baseline as a ratio to the body size.
 * Runs under plain Node (tsx), with the stores of memory_stores.ts and the fetch adapter.
 *
 *   npx tsx --expose-gc -e "import('./bench/upload.ts').then(m=>m.benchUpload())"
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, Pairing } from '../src/api';
import { fetchHttp } from '../src/platform/http_fetch';
import { installAdapters } from '../src/platform/index';
import {
  DiskFiles,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryPicker,
  MemoryPrefs,
  MemorySecure,
} from '../src/platform/memory_stores';
import { jsScrypt } from '../src/platform/scrypt_js';
import type { CameraScanner } from '../src/platform/types';

const PAGES = 10;
const PAGE_BYTES = 3 * 1024 * 1024;
const SAMPLE_MS = 2;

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

/** Live JS memory: the heap plus memory held outside it (buffers, external strings). */
function live(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function benchUpload(): Promise<void> {
  installAdapters({
    prefs: new MemoryPrefs(),
    secure: new MemorySecure(),
    http: fetchHttp,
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
    const receivedSize = new Promise<number>((resolve) => {
      const onData = (chunk: Buffer) => {
        const m = /received (\d+)/.exec(String(chunk));
        if (m) {
          server.stdout.off('data', onData);
          resolve(Number(m[1]));
        }
      };
      server.stdout.on('data', onData);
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
    console.log(`upload pages ${pages}`);
    console.log(`upload body ${mb(received)} (${received} bytes)`);
    console.log(`upload time ${elapsed.toFixed(0)} ms`);
    console.log(`upload peak above baseline ${mb(peak - baseline)} (heap+external)`);
    console.log(`upload rss peak above baseline ${mb(peakRss - baselineRss)}`);
    console.log(`upload memory/body ratio ${ratio.toFixed(2)}`);
  } finally {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  }
}
