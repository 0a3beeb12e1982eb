/**
 * Memory of an invoice upload: 3 MB photos sent to a loopback PC in one body. Prints the body
 * size, the time, and the peak memory above the baseline as a ratio to the body size, for each
 * form of the body: spooled to a file and streamed from it (`file`, what the app does), and,
 * for comparison, built whole in memory as one text (`text`) or as a Blob (`blob`). Ten pages,
 * and twenty for the peak's growth with the page count.
 * Runs under plain Node (tsx), with the stores of memory_stores.ts and the fetch adapter.
 *
 *   node --expose-gc --import tsx -e "require('./bench/upload.ts').benchUpload()"
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, Pairing } from '../src/data/pc/api';
import { blobBody, textBody } from '../test/body_builder';
import { fetchHttp } from '../src/platform/http_fetch';
import { installAdapters } from '../src/platform/index';
import {
  DiskFiles,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryPages,
  MemoryPicker,
  MemoryPrefs,
  MemorySecure,
} from '../test/platform/memory_stores';
import { jsScrypt } from '../src/platform/scrypt_js';
import { DiskSpools } from '../test/platform/spool_node';
import type { BodyBuilder } from '../test/body_builder';
import type { CameraScanner, SpoolStore } from '../src/platform/types';

const PAGE_BYTES = 3 * 1024 * 1024;
const SAMPLE_MS = 2;

/** A body held whole in memory, put together by a builder and sent with the fetch adapter. */
function inMemory(builder: () => BodyBuilder): SpoolStore {
  return {
    async create() {
      const body = builder();
      return {
        append: async (piece) =>
          body.add(typeof piece === 'string' ? piece : Buffer.from(piece).toString('latin1')),
        send: ({ onProgress: _unreported, ...request }) =>
          fetchHttp({ ...request, body: body.finish() }),
        remove: async () => undefined,
      };
    },
    removeLeftovers: async () => undefined,
  };
}

const FORMS: Record<string, () => SpoolStore> = {
  file: () => new DiskSpools(),
  text: () => inMemory(textBody),
  blob: () => inMemory(blobBody),
};

/** Each run: a form of the body and a page count, in a process of its own. */
const RUNS: [string, number][] = [
  ['text', 10],
  ['blob', 10],
  ['file', 10],
  ['text', 20],
  ['file', 20],
];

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
 * Runs the upload with the named form of the body and page count. Without them, each run of
 * `RUNS` goes in a process of its own, so that one run's leftovers do not shift the next one's
 * figures, and the summary figures follow.
 */
export async function benchUpload(run?: [string, number]): Promise<void> {
  if (!run) {
    const peaks: Record<string, number> = {};
    const ratios: Record<string, string> = {};
    for (const [form, pages] of RUNS) {
      const script = `require(${JSON.stringify(__filename)}).benchUpload(${JSON.stringify([form, pages])})`;
      const child = spawnSync(process.execPath, [...process.execArgv, '-e', script], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      process.stdout.write(child.stdout);
      const peak = /peak above baseline bytes (\d+)/.exec(child.stdout);
      if (peak) peaks[`${form} ${pages}`] = Number(peak[1]);
      const ratio = /memory\/body ratio (\S+)/.exec(child.stdout);
      if (ratio && pages === 10) ratios[form] = ratio[1];
    }
    const growth = (form: string) => {
      const [p10, p20] = [peaks[`${form} 10`], peaks[`${form} 20`]];
      return p10 && p20 ? (p20 / p10).toFixed(2) : 'n/a';
    };
    // The summary figures are the app's form of the body (spooled to a file).
    console.log(`upload memory/body ratio ${ratios.file ?? 'n/a'}`);
    console.log(`upload peak 20 pages / 10 pages ${growth('file')}`);
    console.log(`upload before (one text in memory): memory/body ratio ${ratios.text ?? 'n/a'}`);
    console.log(`upload before (one text in memory): peak 20 pages / 10 pages ${growth('text')}`);
    return;
  }
  const [form, pageCount] = run;
  installAdapters({
    prefs: new MemoryPrefs(),
    secure: new MemorySecure(),
    http: fetchHttp,
    spool: FORMS[form](),
    scrypt: jsScrypt,
    files: new DiskFiles(),
    launcher: new MemoryLauncher(),
    scanner: noCamera,
    picker: new MemoryPicker(),
    pages: new MemoryPages(),
    lifecycle: new MemoryLifecycle(),
  });

  const dir = await mkdtemp(join(tmpdir(), 'orchardly-upload-'));
  const paths: string[] = [];
  for (let i = 0; i < pageCount; i++) {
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
    await measure(`${form} ${pageCount} pages`, paths, server.stdout);
  } finally {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measure(label: string, paths: string[], pc: NodeJS.ReadableStream): Promise<void> {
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
  console.log(`upload ${label}: PC took ${pages}, body ${mb(received)} (${received} bytes)`);
  console.log(`upload ${label}: time ${elapsed.toFixed(0)} ms`);
  console.log(`upload ${label}: peak above baseline ${mb(peak - baseline)} (heap+outside)`);
  console.log(`upload ${label}: peak above baseline bytes ${peak - baseline}`);
  console.log(`upload ${label}: rss peak above baseline ${mb(peakRss - baselineRss)}`);
  console.log(`upload ${label}: memory/body ratio ${ratio.toFixed(2)}`);
}
