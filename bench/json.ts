/**
 * The reply reader: its speed against JSON.parse on an engine without a JIT (`node --jitless`,
 * the closest stand-in here for the phone's Hermes), and the time and memory a hostile reply
 * costs (a 50 MiB reply, a gzip bomb) with the reply size limit and without it. Each
 * measurement runs in a child process of its own, so one's memory does not count for another.
 * "before" is the reader and HTTP client the app had: lossless-json over a body read whole.
 *
 * Run alone as `node --import tsx bench/json.ts <task>` it is the child for one task.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { parse as losslessParse } from 'lossless-json';

import { buildSeed, live } from '../dev/seed';
import { stockRow } from '../dev/shop-pc/server';
import { num, wireJson, type Wire } from '../dev/wire';
import { parseJson, Real } from '../src/wire/json';
import { bodyText } from '../src/wire/charset';
import { fetchHttp } from '../src/platform/http_fetch';
import { DEFAULT_MAX_REPLY_BYTES } from '../src/platform/types';

const RUNS = 15;
const MIB = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A 2,000-row stock reply as the shop PC writes it, from the demo shop's products in turn. */
export function stockReplyText(rows = 2000): string {
  const products = live(buildSeed(new Date(2025, 2, 7)).products);
  const out: Wire[] = [];
  for (let i = 0; i < rows; i++) {
    const p = products[i % products.length];
    out.push(
      stockRow({ ...p, name: p.name === null ? null : `${p.name} ${i}` }, `${(i * 7) % 120}`),
    );
  }
  return asReceived(wireJson({ q: '', rows: out }));
}

/** The text as the app gets it: decoded from the bytes of a reply (one flat string). */
function asReceived(text: string): string {
  return new TextDecoder().decode(Buffer.from(text, 'utf8'));
}

/** A reply of long texts: 40 rows with 6 KB names (escapes and text beyond ASCII included). */
export function longStringsText(): string {
  const rows: Wire[] = [];
  for (let i = 0; i < 40; i++) {
    rows.push({
      name: `${'Paracetamol 500 mg, strip of 10 '.repeat(150)}"\n${'हल्दी पाउडर '.repeat(40)}`,
      mrp: num(`${25 + i}.50`),
    });
  }
  return asReceived(wireJson({ rows }));
}

const before = (text: string) =>
  losslessParse(text, null, (t: string) => (/^-?\d+$/.test(t) ? Number(t) : new Real(Number(t))));

function timeRuns(read: () => unknown): number {
  read();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    read();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** Child task: medians of each reader on both replies, interleaved with JSON.parse. */
function ratioTask(): Record<string, number> {
  const figures: Record<string, number> = {};
  for (const [name, text] of [
    ['stock', stockReplyText()],
    ['long', longStringsText()],
  ] as const) {
    figures[`${name}_kb`] = text.length / 1024;
    const native: number[] = [];
    const after: number[] = [];
    for (let round = 0; round < 3; round++) {
      native.push(timeRuns(() => JSON.parse(text)));
      after.push(timeRuns(() => parseJson(text)));
    }
    figures[`${name}_json_parse_ms`] = median(native);
    figures[`${name}_after_ms`] = median(after);
    figures[`${name}_before_ms`] = timeRuns(() => before(text));
  }
  return figures;
}

/** A server that answers every request with one body. */
async function serve(body: Buffer, headers: Record<string, string>): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', ...headers });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return server;
}

/** A reply holding one long shop name, `mib` MiB of it. */
function bigReply(mib: number): Buffer {
  return Buffer.from(`{"shop":"${'a'.repeat(mib * MIB)}"}`);
}

/** Child task: one hostile reply read by the old client or the bounded one. */
async function replyTask(kind: string, side: string): Promise<Record<string, number | string>> {
  const body = kind === 'big' ? bigReply(50) : gzipSync(bigReply(50), { level: 9 });
  const headers: Record<string, string> = kind === 'big' ? {} : { 'content-encoding': 'gzip' };
  const server = await serve(body, headers);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/ping`;
  const rssBefore = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  let outcome = 'read';
  try {
    if (side === 'before') {
      const res = await fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      before(bodyText(res.headers.get('content-type'), bytes));
    } else {
      const res = await fetchHttp({ method: 'GET', url, headers: {}, timeoutMs: 60_000 });
      parseJson(bodyText(res.contentType, res.body));
    }
  } catch (e) {
    outcome = e instanceof Error ? e.message : String(e);
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  server.close();
  return {
    wire_mib: body.length / MIB,
    ms,
    peak_rss_mib: (process.resourceUsage().maxRSS * 1024) / MIB,
    rss_at_start_mib: rssBefore / MIB,
    outcome,
  };
}

/** Runs one task in a child process and takes the figures it prints. */
function child(flags: string[], task: string[]): Promise<Record<string, number | string>> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [...flags, '--import', 'tsx', __filename, ...task], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', reject);
    p.on('close', (code) => {
      // A child that runs out of memory is a figure too.
      if (code !== 0) resolve({ outcome: `the process died (exit ${code})` });
      else resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}'));
    });
  });
}

const f1 = (x: number | string) => (typeof x === 'number' ? x.toFixed(1) : x);
const wire = (mib: number) =>
  mib < 1 ? `${(mib * 1024).toFixed(0)} KiB` : `${mib.toFixed(1)} MiB`;

export async function benchJson(): Promise<void> {
  console.log('\n== reply reader (jitless) and reply size limit ==');
  const r = (await child(['--jitless'], ['ratio'])) as Record<string, number>;
  for (const name of ['stock', 'long']) {
    const native = r[`${name}_json_parse_ms`];
    console.log(
      `${name} reply (${r[`${name}_kb`].toFixed(0)} KB), jitless, median of ${RUNS}: ` +
        `JSON.parse ${native.toFixed(2)} ms, reader ${r[`${name}_after_ms`].toFixed(2)} ms ` +
        `(${(r[`${name}_after_ms`] / native).toFixed(2)}x), before (lossless-json) ` +
        `${r[`${name}_before_ms`].toFixed(2)} ms (${(r[`${name}_before_ms`] / native).toFixed(1)}x)`,
    );
  }
  const ratio = Math.max(
    r.stock_after_ms / r.stock_json_parse_ms,
    r.long_after_ms / r.long_json_parse_ms,
  );
  console.log(`json parse ratio ${ratio.toFixed(2)}`);

  console.log(`reply size limit: ${DEFAULT_MAX_REPLY_BYTES / MIB} MiB of decoded bytes`);
  for (const [kind, label] of [
    ['big', '50 MiB reply'],
    ['bomb', 'gzip bomb (50 MiB decoded)'],
  ] as const) {
    for (const side of ['before', 'after']) {
      const f = await child([], ['reply', kind, side]);
      if (f.ms === undefined) {
        console.log(`${label}, ${side}: ${f.outcome}`);
        continue;
      }
      console.log(
        `${label}, ${side}: ${wire(f.wire_mib as number)} on the wire, ${f1(f.ms)} ms, peak RSS ` +
          `${f1(f.peak_rss_mib)} MiB (${f1(f.rss_at_start_mib)} MiB at start): ${f.outcome}`,
      );
    }
  }
}

async function runChild(args: string[]) {
  const figures = args[0] === 'ratio' ? ratioTask() : await replyTask(args[1], args[2]);
  console.log(JSON.stringify(figures));
}

if (process.argv[1] === __filename && process.argv.length > 2) {
  runChild(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
