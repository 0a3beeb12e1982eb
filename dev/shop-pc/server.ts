/**
 * The shop PC simulator: the billing program's local HTTP+JSON interface, serving the demo
 * shop of dev/seed.ts. Every /api endpoint checks the pairing token in `x-tillwise-token`.
 * Fault switches make it answer slowly, never, with a chosen status, with a cut body, as plain
 * text, or reject every token; tests flip them in-process or through POST /__control/faults
 * (guarded by the control secret in `x-control-secret`).
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createGzip, type Gzip } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import {
  closeServer,
  header,
  listen,
  mergeSwitches,
  preflightHeaders,
  queryPairs,
  reachableHost,
  readBody,
  seen,
  splitUrl,
  trackSockets,
  type SeenRequest,
} from '../net';
import { ACCOUNTS, ADMIN, buildSeed, LICENSE_KEY, live, type Product, type Seed } from '../seed';
import { decimalSum, num, wireJson, type Wire } from '../wire';

export interface Faults {
  /** Wait this many milliseconds before answering. */
  delayMs: number;
  /** Never answer: the connection stays open until the simulator closes. */
  hang: boolean;
  /** Answer every request with this status instead (0: off). */
  status: number;
  /** Send the headers with the full content length, then close the connection mid-body. */
  cutBody: boolean;
  /** Label replies "text/plain" without a charset. */
  textPlain: boolean;
  /** Answer 401 to everything, whatever the token. */
  rejectToken: boolean;
  /**
   * Hostile replies to the GET endpoints: 'deep' nests the ping's `shop`, the dashboard's
   * `today_sales` and every stock row's `name` 5,000 levels deep; 'huge' sends an endless body;
   * 'bomb' an endless gzip body of one repeated byte. '' is off.
   */
  hostile: string;
}

export const NO_FAULTS: Faults = {
  delayMs: 0,
  hang: false,
  status: 0,
  cutBody: false,
  textPlain: false,
  rejectToken: false,
  hostile: '',
};

/** Stands for the value nested 5,000 levels deep until the reply is written out. */
const DEEP = '\u0000deep\u0000';
const DEEP_LEVELS = 5000;

/** Writes `{"shop":"aaa…` until the client goes away (compressed with 'bomb'). */
function sendEndless(res: ServerResponse, gzip: boolean) {
  res.writeHead(200, {
    'access-control-allow-origin': '*',
    'content-type': JSON_TYPE,
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  const out = gzip ? createGzip() : res;
  if (gzip) (out as Gzip).pipe(res);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  const pump = () => {
    while (!res.destroyed) if (!out.write(chunk)) return void out.once('drain', pump);
  };
  res.on('close', () => {
    if (gzip) (out as Gzip).destroy();
  });
  out.write('{"shop":"');
  pump();
}

export interface ShopPcOptions {
  /** 0 (default): a port the OS picks. */
  port?: number;
  /** Bind address; default 127.0.0.1. 0.0.0.0 serves the LAN. */
  host?: string;
  /** With a taken `port`, use a free one instead of failing. */
  portFallback?: boolean;
  token?: string;
  shopName?: string;
  /** Where uploaded invoice pages are written; default a new temporary folder. */
  scanDir?: string;
  faults?: Partial<Faults>;
  /** The shop's data; default the demo shop for today's local date. */
  seed?: Seed;
}

export interface ScanUpload {
  /** The files written, one per page, in page order. */
  files: string[];
}

export interface ShopPc {
  /** "http://" + host + ":" + port. */
  url: string;
  /** The address to pair with (the LAN address when bound to every interface). */
  host: string;
  port: number;
  token: string;
  shopName: string;
  admin: { username: string; password: string };
  scanDir: string;
  /** The switches in force; change them with `setFaults`. */
  faults: Faults;
  setFaults(partial: Partial<Faults>): void;
  /** Secret for POST /__control/faults (header `x-control-secret`). */
  controlSecret: string;
  /** The pairing code the PC shows as a QR code. */
  pairingText: string;
  /** Every /api request received, in order. */
  requests: SeenRequest[];
  /** Every invoice upload taken, in order. */
  scans: ScanUpload[];
  seed: Seed;
  close(): Promise<void>;
}

/** The port the simulator takes when run alone or by the demo. */
export const SHOP_PC_PORT = 47615;

const JSON_TYPE = 'application/json; charset=utf-8';
const ALLOW_HEADERS = 'x-tillwise-token, content-type';
const MAX_BODY = 200 * 1024 * 1024;
const STOCK_LIMIT = 50;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A pairing token that is easy to type: no 0/o, 1/l/i look-alikes. */
function randomToken(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('');
}

/** Text rows of a product as the PC lists it, with its stock summed from live batches. */
export function stockRow(p: Product, stock: string): Wire {
  return {
    name: p.name,
    generic_name: p.generic_name,
    unit: p.unit,
    mrp: num(p.mrp),
    sale_price: num(p.sale_price),
    rack_no: p.rack_no,
    barcode: p.barcode,
    stock: num(stock),
  };
}

function byName(a: Product, b: Product): number {
  if (a.name === b.name) return a.uid < b.uid ? -1 : 1;
  if (a.name === null) return 1;
  if (b.name === null) return -1;
  return a.name.localeCompare(b.name, 'en');
}

function imageExtension(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'png';
  return 'bin';
}

/** A reply with the value that screens show as text nested too deeply to read. */
function deepened(route: string, reply: Wire): Wire {
  const r = reply as { [key: string]: Wire };
  if (route === 'GET /api/ping') return { ...r, shop: DEEP };
  if (route === 'GET /api/dashboard') return { ...r, today_sales: DEEP };
  if (route === 'GET /api/stock') {
    const rows = (r.rows as { [key: string]: Wire }[]).map((row) => ({ ...row, name: DEEP }));
    return { ...r, rows };
  }
  return reply;
}

export async function startShopPc(options: ShopPcOptions = {}): Promise<ShopPc> {
  const seed = options.seed ?? buildSeed();
  const shopName = options.shopName ?? seed.shopName;
  const token = options.token ?? randomToken();
  const controlSecret = randomBytes(16).toString('hex');
  const bind = options.host ?? '127.0.0.1';
  const scanDir = options.scanDir ?? mkdtempSync(join(tmpdir(), 'orchardly-scans-'));
  mkdirSync(scanDir, { recursive: true });

  // The admin verifier: scrypt of the admin password with a salt made at start.
  const salt = randomBytes(18).toString('base64url');
  const verifierHash = scryptSync(ADMIN.password, salt, 64, {
    N: 16384,
    r: 8,
    p: 1,
    maxmem: 64 * 1024 * 1024,
  }).toString('hex');

  const products = live(seed.products)
    .filter((p) => p.is_active === 1)
    .sort(byName);
  const stockOf = new Map<string, string[]>();
  for (const b of live(seed.batches)) {
    if (b.product_uid === null || b.quantity === null) continue;
    const list = stockOf.get(b.product_uid) ?? [];
    list.push(b.quantity);
    stockOf.set(b.product_uid, list);
  }
  const rowOf = (p: Product) => stockRow(p, decimalSum(stockOf.get(p.uid) ?? []));

  const dashboard = (): Wire => {
    const counted = live(seed.bills).filter(
      (b) => b.bill_date === seed.today && b.status !== 'CANCELLED' && b.status !== 'ESTIMATE',
    );
    const owing = live(seed.customers)
      .map((c) => c.outstanding)
      .filter((o): o is string => o !== null && Number(o) > 0);
    return {
      today_sales: num(decimalSum(counted.map((b) => b.total ?? '0'))),
      today_bills: counted.length,
      outstanding: num(decimalSum(owing)),
      date: seed.today,
    };
  };

  const stock = (search: string): Wire => {
    const q = search.trim();
    const needle = q.toLowerCase();
    const found =
      q === ''
        ? products
        : products.filter(
            (p) =>
              (p.name ?? '').toLowerCase().includes(needle) ||
              (p.generic_name ?? '').toLowerCase().includes(needle) ||
              p.barcode === q,
          );
    return { q: search, rows: found.slice(0, STOCK_LIMIT).map(rowOf) };
  };

  const scan = (body: Buffer): Wire => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'Body is not JSON');
    }
    const images = (parsed as { images?: unknown } | null)?.images;
    if (!Array.isArray(images) || !images.every((s) => typeof s === 'string' && BASE64.test(s))) {
      throw new HttpError(400, 'images must be a list of base64 texts');
    }
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const upload: ScanUpload = { files: [] };
    images.forEach((text: string, i) => {
      const bytes = Buffer.from(text, 'base64');
      const file = join(
        scanDir,
        `invoice-${stamp}-${state.scans.length + 1}-p${i + 1}.${imageExtension(bytes)}`,
      );
      writeFileSync(file, bytes);
      upload.files.push(file);
    });
    state.scans.push(upload);
    return { pages: images.length };
  };

  const auth = (body: Buffer): Wire => {
    let parsed: { username?: unknown; password?: unknown } | null;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'Body is not JSON');
    }
    const account = ACCOUNTS.find(
      (a) => a.username === parsed?.username && a.password === parsed?.password,
    );
    if (!account || account.role !== 'admin') {
      throw new HttpError(401, 'Wrong username or password, or not an admin');
    }
    return {
      ok: true,
      username: account.username,
      name: account.name,
      role: account.role,
      cloud: { syncEnabled: true, licenseKey: LICENSE_KEY },
      verifier: { salt, hash: verifierHash },
    };
  };

  const qrPage = async (): Promise<string> => {
    const image = await QRCode.toDataURL(state.pairingText, { margin: 2, width: 320 });
    const esc = (s: string) =>
      s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
    return [
      '<!doctype html><html><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>Pair with ${esc(shopName)}</title>`,
      '<style>body{font-family:sans-serif;text-align:center;margin:2em}code{font-size:1.2em}</style>',
      '</head><body>',
      `<h1>${esc(shopName)}</h1>`,
      '<p>Scan this code with the phone app to pair it with this PC.</p>',
      `<img alt="Pairing QR code" src="${image}">`,
      `<p>Host <code>${esc(state.host)}</code> · Port <code>${state.port}</code> · Token <code>${esc(token)}</code></p>`,
      '</body></html>',
    ].join('');
  };

  const send = (res: ServerResponse, status: number, body: Wire | undefined) => {
    const f = state.faults;
    let text = body === undefined ? '' : wireJson(body);
    if (text.includes(JSON.stringify(DEEP))) {
      text = text
        .split(JSON.stringify(DEEP))
        .join(`${'['.repeat(DEEP_LEVELS)}1${']'.repeat(DEEP_LEVELS)}`);
    }
    const payload = Buffer.from(text, 'utf8');
    const headers: Record<string, string | number> = {
      'access-control-allow-origin': '*',
      'content-length': payload.length,
    };
    if (body !== undefined) headers['content-type'] = f.textPlain ? 'text/plain' : JSON_TYPE;
    res.writeHead(status, headers);
    if (f.cutBody && payload.length > 0) {
      res.write(payload.subarray(0, Math.max(1, Math.floor(payload.length / 2))), () =>
        res.destroy(),
      );
      return;
    }
    res.end(payload);
  };

  const api = async (req: IncomingMessage, res: ServerResponse, path: string, search: string) => {
    state.requests.push(seen(req));
    const body = req.method === 'POST' ? await readBody(req, MAX_BODY) : Buffer.alloc(0);
    const f = state.faults;
    if (f.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, f.delayMs);
        timers.add(t);
      });
    }
    if (f.hang) return;
    if (f.rejectToken || header(req, 'x-tillwise-token') !== token) {
      send(res, 401, { error: 'Bad token' });
      return;
    }
    if (f.status) {
      send(res, f.status, f.status === 204 || f.status === 304 ? undefined : { error: 'Fault' });
      return;
    }
    const route = `${req.method} ${path}`;
    if (req.method === 'GET' && (f.hostile === 'huge' || f.hostile === 'bomb')) {
      sendEndless(res, f.hostile === 'bomb');
      return;
    }
    let reply: Wire;
    switch (route) {
      case 'GET /api/ping':
        reply = { shop: shopName, ok: true, date: seed.today };
        break;
      case 'GET /api/dashboard':
        reply = dashboard();
        break;
      case 'GET /api/stock': {
        let q = '';
        try {
          q = queryPairs(search).find(([k]) => k === 'q')?.[1] ?? '';
        } catch {
          throw new HttpError(400, 'Malformed query');
        }
        reply = stock(q);
        break;
      }
      case 'POST /api/scan':
        reply = scan(body);
        break;
      case 'POST /api/auth':
        reply = auth(body);
        break;
      default:
        throw new HttpError(404, `No such endpoint: ${route}`);
    }
    if (f.hostile === 'deep') reply = deepened(route, reply);
    send(res, 200, reply);
  };

  const control = async (req: IncomingMessage, res: ServerResponse) => {
    if (header(req, 'x-control-secret') !== controlSecret) {
      throw new HttpError(403, 'Bad control secret');
    }
    if (req.method === 'POST') {
      const body = await readBody(req, 64 * 1024);
      let partial: unknown;
      try {
        partial = JSON.parse(body.toString('utf8') || '{}');
      } catch {
        throw new HttpError(400, 'Body is not JSON');
      }
      state.setFaults(mergeSwitches(state.faults, partial));
    }
    res.writeHead(200, { 'content-type': JSON_TYPE });
    res.end(JSON.stringify(state.faults));
  };

  const server = createServer((req, res) => {
    const { path, search } = splitUrl(req.url ?? '/');
    const handle = async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, preflightHeaders(req, ALLOW_HEADERS));
        res.end();
      } else if (path === '/qr' && req.method === 'GET') {
        const html = await qrPage();
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(html);
      } else if (path === '/__control/faults') {
        await control(req, res);
      } else if (path.startsWith('/api/')) {
        await api(req, res, path, search);
      } else {
        throw new HttpError(404, 'Not found');
      }
    };
    handle().catch((e: unknown) => {
      if (res.headersSent || res.destroyed) return;
      const status = e instanceof HttpError ? e.status : 500;
      res.writeHead(status, { 'content-type': JSON_TYPE, 'access-control-allow-origin': '*' });
      res.end(wireJson({ error: e instanceof Error ? e.message : String(e) }));
    });
  });
  const sockets = trackSockets(server);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const port = await listen(server, options.port ?? 0, bind, options.portFallback);
  const host = reachableHost(bind);

  const state: ShopPc = {
    url: `http://${host}:${port}`,
    host,
    port,
    token,
    shopName,
    admin: { username: ADMIN.username, password: ADMIN.password },
    scanDir,
    faults: mergeSwitches(NO_FAULTS, options.faults),
    setFaults(partial) {
      state.faults = mergeSwitches(state.faults, partial);
    },
    controlSecret,
    pairingText: wireJson({ host, port, token }),
    requests: [],
    scans: [],
    seed,
    close: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return closeServer(server, sockets);
    },
  };
  return state;
}
