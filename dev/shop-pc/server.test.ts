/** @jest-environment node */
import { scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isObject, numText, parseJson, Real, type JsonObject } from '../../src/wire/json';
import { LICENSE_KEY } from '../seed';
import { NO_FAULTS, startShopPc, type ShopPc } from './server';

let pc: ShopPc;
let scanDir: string;

beforeAll(async () => {
  scanDir = mkdtempSync(join(tmpdir(), 'shop-pc-test-'));
  pc = await startShopPc({ scanDir });
});
afterAll(async () => {
  await pc.close();
  rmSync(scanDir, { recursive: true, force: true });
});
beforeEach(() => pc.setFaults(NO_FAULTS));

const ADMIN_BODY = JSON.stringify({ username: 'admin', password: 'shop@123' });

interface Call {
  method?: string;
  body?: string;
  token?: string | null;
  signal?: AbortSignal;
}

async function call(path: string, { method = 'GET', body, token, signal }: Call = {}) {
  const headers: Record<string, string> = {};
  const t = token === undefined ? pc.token : token;
  if (t !== null) headers['x-tillwise-token'] = t;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(pc.url + path, { method, headers, body, signal });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text };
}

async function json(path: string, options?: Call): Promise<JsonObject> {
  const { status, text } = await call(path, options);
  expect(status).toBe(200);
  const value = parseJson(text);
  if (!isObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

async function stockNames(rawQuery: string): Promise<(string | null)[]> {
  const reply = await json(`/api/stock?q=${rawQuery}`);
  return (reply.rows as JsonObject[]).map((r) => r.name as string | null);
}

describe('token check', () => {
  const endpoints: [string, string, string | undefined][] = [
    ['GET', '/api/ping', undefined],
    ['GET', '/api/dashboard', undefined],
    ['GET', '/api/stock?q=para', undefined],
    ['POST', '/api/scan', JSON.stringify({ images: ['/9j/'] })],
    ['POST', '/api/auth', ADMIN_BODY],
  ];

  it.each(endpoints)('%s %s answers 200 with the token and 401 without', async (m, p, body) => {
    expect((await call(p, { method: m, body })).status).toBe(200);
    expect((await call(p, { method: m, body, token: 'wrong' })).status).toBe(401);
    expect((await call(p, { method: m, body, token: null })).status).toBe(401);
  });

  it('replies with compact UTF-8 JSON, open to any origin', async () => {
    const { headers, text } = await call('/api/ping');
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('access-control-allow-origin')).toBe('*');
    expect(text).toMatch(/^\{"shop":"Shree Ganesh Medical & General Stores",/);
  });
});

describe('dashboard', () => {
  it('counts today’s live bills except cancelled and estimates, as integers and reals', async () => {
    const { text } = await call('/api/dashboard');
    const reply = parseJson(text) as JsonObject;
    // 1250.50 + 340 + 1500.00 + 89.25 (no status) + 75 ("cancelled") + a bill without a total.
    expect(reply.today_sales).toBeInstanceOf(Real);
    expect(numText(reply.today_sales as Real)).toBe('3254.75');
    expect(reply.today_bills).toBe(6);
    // Positive dues of live customers only; whole but real.
    expect(text).toContain('"outstanding":11200.0');
  });
});

describe('stock search', () => {
  it.each([
    ['para+cetamol+500', 'para cetamol 500'],
    ['5%25+gel', '5% gel'],
    ['%E2%82%B9', '₹'],
    ['', ''],
  ])('decodes q=%s as %j', async (raw, decoded) => {
    expect((await json(`/api/stock?q=${raw}`)).q).toBe(decoded);
  });

  it.each([
    ['5%25+gel', ['Clearskin 5% Gel']],
    ['%E2%82%B9', ['Prepaid Recharge ₹199']],
    ['%E0%A4%B9%E0%A4%B2%E0%A5%8D%E0%A4%A6%E0%A5%80', ['हल्दी पाउडर 100 g']],
    ['CETIRIZINE', ['Allerfree Syrup', 'Cetirizine 10 mg Tablet']],
    ['para+cetamol+500', []],
  ])('q=%s finds %j', async (raw, names) => {
    expect(await stockNames(raw)).toEqual(names);
  });

  it('matches name or generic name and leaves out inactive and deleted products', async () => {
    const names = await stockNames('paracetamol');
    expect(names).toContain('Feverol 650 Tablet');
    expect(names).toContain(null);
    expect(names.filter((n) => /old pack|removed|not synced/.test(n ?? ''))).toEqual([]);
  });

  it('lists the first 50 products for an empty query', async () => {
    expect(await stockNames('')).toHaveLength(50);
  });

  it('finds a product by its whole barcode only', async () => {
    const code = pc.seed.products.find((p) => p.name === 'Glucose Biscuits')!.barcode!;
    expect(await stockNames(code)).toEqual(['Glucose Biscuits']);
    expect(await stockNames(code.slice(0, 10))).toEqual([]);
  });

  it('sums live batches into the stock, keeping reals and negatives', async () => {
    const { text } = await call('/api/stock?q=Paracetamol+500+Tablet');
    expect(text).toContain('"mrp":25,"sale_price":22.5,"rack_no":"A1"');
    expect(text).toContain('"stock":52.5');
    const stockOf = async (q: string) =>
      ((await json(`/api/stock?q=${q}`)).rows as JsonObject[])[0];
    expect(numText((await stockOf('Allerfree')).stock as number)).toBe('-2');
    expect((await stockOf('Omeprazole')).stock).toBe(0);
    expect(numText((await stockOf('Paracetamol+%2B+Caffeine')).stock as Real)).toBe('5.0');
  });

  it('refuses a malformed escape', async () => {
    expect((await call('/api/stock?q=%E2%82')).status).toBe(400);
  });
});

describe('invoice upload', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

  it('writes each page to the scan folder and answers the page count', async () => {
    const images = [jpeg.toString('base64'), png.toString('base64')];
    const before = pc.scans.length;
    const reply = await json('/api/scan', { method: 'POST', body: JSON.stringify({ images }) });
    expect(reply).toEqual({ pages: 2 });
    const { files } = pc.scans[before];
    expect(files.map((f) => f.startsWith(scanDir))).toEqual([true, true]);
    expect(files.map((f) => readFileSync(f))).toEqual([jpeg, png]);
  });

  it.each([
    ['not JSON', 'images'],
    ['no images', '{}'],
    ['a page that is not base64', JSON.stringify({ images: ['a*b='] })],
  ])('refuses %s with 400', async (_what, body) => {
    expect((await call('/api/scan', { method: 'POST', body })).status).toBe(400);
  });
});

describe('admin sign-in', () => {
  it.each([
    ['the wrong password', { username: 'admin', password: 'shop@124' }],
    ['the password with a trailing space', { username: 'admin', password: 'shop@123 ' }],
    ['a non-admin account', { username: 'counter1', password: 'counter@123' }],
    ['an unknown user', { username: 'owner', password: 'shop@123' }],
  ])('answers 401 for %s', async (_what, creds) => {
    const body = JSON.stringify(creds);
    expect((await call('/api/auth', { method: 'POST', body })).status).toBe(401);
  });

  it('gives the admin the cloud credential and a verifier of the password', async () => {
    const reply = await json('/api/auth', { method: 'POST', body: ADMIN_BODY });
    expect(reply).toMatchObject({
      ok: true,
      username: 'admin',
      role: 'admin',
      cloud: { syncEnabled: true, licenseKey: LICENSE_KEY },
    });
    const { salt, hash } = reply.verifier as { salt: string; hash: string };
    const derive = (password: string) =>
      scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    expect(hash).toMatch(/^[0-9a-f]{128}$/);
    expect(derive('shop@123').toString('hex')).toBe(hash);
    expect(derive('shop@12').toString('hex')).not.toBe(hash);
  });
});

describe('fault switches', () => {
  it('rejectToken answers 401 to the right token', async () => {
    pc.setFaults({ rejectToken: true });
    expect((await call('/api/ping')).status).toBe(401);
  });

  it.each([500, 503, 204])('status %i replaces every answer', async (status) => {
    pc.setFaults({ status });
    const res = await call('/api/dashboard');
    expect(res.status).toBe(status);
    if (status === 204) expect(res.text).toBe('');
  });

  it('textPlain labels the reply as text without a charset', async () => {
    pc.setFaults({ textPlain: true });
    const res = await call('/api/ping');
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(res.text).toContain('Shree Ganesh');
  });

  it('cutBody closes the connection in the middle of the body', async () => {
    pc.setFaults({ cutBody: true });
    await expect(call('/api/stock?q=')).rejects.toThrow();
  });

  it('hang never answers', async () => {
    pc.setFaults({ hang: true });
    await expect(call('/api/ping', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  });

  it('delayMs answers late', async () => {
    pc.setFaults({ delayMs: 600 });
    await expect(call('/api/ping', { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    expect((await call('/api/ping')).status).toBe(200);
  });

  it.each([
    ['/api/ping', /^\{"shop":\[{5000}1\]{5000},"ok":true/],
    ['/api/dashboard', /^\{"today_sales":\[{5000}1\]{5000},"today_bills":/],
    ['/api/stock?q=para', /^\{"q":"para","rows":\[\{"name":\[{5000}1\]{5000},"generic_name"/],
  ])('hostile deep nests the shown value of %s 5,000 levels deep', async (path, shape) => {
    pc.setFaults({ hostile: 'deep' });
    expect((await call(path)).text).toMatch(shape);
  });

  it.each(['huge', 'bomb'])('hostile %s sends a body that does not end', async (hostile) => {
    pc.setFaults({ hostile });
    const res = await fetch(`${pc.url}/api/ping`, { headers: { 'x-tillwise-token': pc.token } });
    const reader = res.body!.getReader();
    let decoded = 0;
    while (decoded < 32 * 1024 * 1024) decoded += (await reader.read()).value!.byteLength;
    await reader.cancel();
    expect(res.headers.get('content-encoding')).toBe(hostile === 'bomb' ? 'gzip' : null);
  });

  it('can be set through the control endpoint with its secret only', async () => {
    const control = (secret: string, body: object) =>
      fetch(`${pc.url}/__control/faults`, {
        method: 'POST',
        headers: { 'x-control-secret': secret, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await control('guess', { status: 500 })).status).toBe(403);
    expect((await call('/api/ping')).status).toBe(200);
    expect((await control(pc.controlSecret, { status: 500, bogus: 1 })).status).toBe(200);
    expect(pc.faults).toEqual({ ...NO_FAULTS, status: 500 });
    expect((await call('/api/ping')).status).toBe(500);
  });
});

describe('web build support', () => {
  it('answers a CORS preflight without a token', async () => {
    const res = await fetch(`${pc.url}/api/stock?q=x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8088',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-tillwise-token',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-tillwise-token, content-type');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  });

  it('shows the pairing QR page without a token', async () => {
    expect(JSON.parse(pc.pairingText)).toEqual({
      host: '127.0.0.1',
      port: pc.port,
      token: pc.token,
    });
    const res = await fetch(`${pc.url}/qr`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('src="data:image/png;base64,');
    expect(html).toContain(pc.token);
  });
});
