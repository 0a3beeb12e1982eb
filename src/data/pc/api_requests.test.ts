/**
 * The shop data requests (stock search, invoice upload, admin sign-in) as they cross the wire
 * to a real HTTP server on 127.0.0.1, and how their replies are read.
 */
import * as fc from 'fast-check';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, Pairing } from './api';
import { encodeQueryComponent } from '../../wire/url_encoding';
import { swapAdapters } from '../../platform/index';
import { memory } from '../../../test/platform/memory';
import { DiskFiles } from '../../../test/platform/memory_stores';
import { SpoolFullError } from '../../platform/spool';
import { en } from '../../i18n/en';
import { DiskSpools } from '../../../test/platform/spool_node';
import { startLoopback, type Loopback, type Reply } from '../../../test/loopback';

const LIMITS = { ...Api.timeouts };
let server: Loopback;
let reply: Reply;

beforeEach(async () => {
  reply = { body: {} };
  server = await startLoopback(() => reply);
  Api.current = new Pairing(server.host, server.port, 'tok-9');
});

afterEach(async () => {
  Api.current = null;
  Api.timeouts = { ...LIMITS };
  await server.close();
});

describe('stock search', () => {
  it.each([
    ['para cetamol 500', 'para+cetamol+500'],
    ['5% gel', '5%25+gel'],
    ['₹', '%E2%82%B9'],
    ['', ''],
  ])('sends %j as q=%s', async (text, query) => {
    await Api.stock(text);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `/api/stock?q=${query}`],
    ]);
    expect(server.requests[0].headers['x-tillwise-token']).toBe('tok-9');
  });

  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a*b', 'a%2Ab'],
    ["&=+/?#'!()", '%26%3D%2B%2F%3F%23%27%21%28%29'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDFFF\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['\n\t', '%0A%09'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('encodes any text so that decoding gives it back, lone surrogates as U+FFFD', () => {
    const wellFormed = (s: string) => new TextDecoder().decode(new TextEncoder().encode(s));
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const encoded = encodeQueryComponent(s);
        expect(encoded).toMatch(/^[A-Za-z0-9\-._~+]*(%[0-9A-F]{2}[A-Za-z0-9\-._~+]*)*$/);
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(wellFormed(s));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, string, unknown[]]>([
    ['without rows', '{}', []],
    ['with rows null', '{"rows":null}', []],
    [
      'with rows',
      '{"rows":[{"name":"Dolo 650","stock":12},3,null]}',
      [{ name: 'Dolo 650', stock: 12 }, 3, null],
    ],
  ])('reads a reply %s', async (_name, body, rows) => {
    reply = { body };
    await expect(Api.stock('dolo')).resolves.toEqual(rows);
  });

  it.each([
    ['an object', '{"rows":{"name":"x"}}', /rows should be a list, got an object/],
    ['a text', '{"rows":"none"}', /rows should be a list, got a text/],
  ])('fails when rows is %s', async (_name, body, message) => {
    reply = { body };
    await expect(Api.stock('x')).rejects.toThrow(TypeError);
    await expect(Api.stock('x')).rejects.toThrow(message);
  });
});

describe('invoice upload', () => {
  let dir: string;
  const pages = [Buffer.from('page one'), Buffer.from([0, 255, 1, 254]), Buffer.from('3')];
  let paths: string[];

  beforeEach(async () => {
    // The page files are real files on disk, read with node:fs.
    swapAdapters({ files: new DiskFiles() });
    dir = await mkdtemp(join(tmpdir(), 'orchardly-api-'));
    paths = pages.map((_, i) => join(dir, `page${i}.jpg`));
    await Promise.all(pages.map((bytes, i) => writeFile(paths[i], bytes)));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('posts the pages in order as base64 in one compact JSON body', async () => {
    await Api.scanInvoice(paths);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/scan');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-tillwise-token']).toBe('tok-9');
    const b64 = pages.map((p) => p.toString('base64'));
    expect(req.text).toBe(`{"images":["${b64[0]}","${b64[1]}","${b64[2]}"]}`);
  });

  it.each<[string, string, number | RegExp]>([
    ['{}', '{}', 3],
    ['pages null', '{"pages":null}', 3],
    ['pages 2', '{"pages":2}', 2],
    ['pages 2.7', '{"pages":2.7}', 2],
    ['pages 0', '{"pages":0}', 0],
    ['pages "2"', '{"pages":"2"}', /pages should be a number, got a text/],
    ['pages true', '{"pages":true}', /pages should be a number, got a boolean/],
    ['a list', '[3]', /should be a JSON object, got a list/],
  ])('reads a reply %s', async (_name, body, result) => {
    reply = { body };
    const upload = Api.scanInvoice(paths);
    if (typeof result === 'number') await expect(upload).resolves.toBe(result);
    else await expect(upload).rejects.toThrow(result);
  });

  it('sends an empty list for no pages', async () => {
    await expect(Api.scanInvoice([])).resolves.toBe(0);
    expect(server.requests[0].text).toBe('{"images":[]}');
  });

  it('fails with the file system error and sends nothing when a page is missing', async () => {
    await expect(Api.scanInvoice([paths[0], join(dir, 'gone.jpg'), paths[2]])).rejects.toThrow(
      /ENOENT/,
    );
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [401, 'Pairing rejected (bad token)'],
    [500, 'Server error 500'],
    [201, 'Server error 201'],
  ])('fails on status %d with %s', async (status, message) => {
    reply = { status, body: { pages: 3 } };
    await expect(Api.scanInvoice(paths)).rejects.toThrow(new RegExp(`^${escape(message)}$`));
  });

  it.each([
    ['succeeds when the PC answers within the limit', 50, 3],
    ['fails when the PC answers after the limit', 1200, null],
  ])('%s', async (_name, delayMs, result) => {
    Api.timeouts.scan = 600;
    reply = { body: {}, delayMs };
    const upload = Api.scanInvoice(paths);
    if (result === null) await expect(upload).rejects.toMatchObject({ name: 'HttpTimeoutError' });
    else await expect(upload).resolves.toBe(result);
  });
});

describe('invoice upload spool', () => {
  let dir: string;
  let paths: string[];
  const spoolFiles = () => memory().spool.files();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orchardly-api-'));
    paths = [join(dir, 'page0.jpg'), join(dir, 'page1.jpg')];
    await writeFile(paths[0], Buffer.from('page one'));
    await writeFile(paths[1], Buffer.alloc(200 * 1024, 7));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes the body to a spool file that lives only while the request is out', async () => {
    let seenDuringSend: string[] = [];
    reply = { body: {} };
    server.handler = async () => {
      seenDuringSend = await spoolFiles();
      return reply;
    };
    await expect(Api.scanInvoice(paths)).resolves.toBe(2);
    expect(seenDuringSend).toHaveLength(1);
    expect(await spoolFiles()).toEqual([]);
  });

  it.each<[string, () => void, RegExp]>([
    ['a failed status', () => (reply = { status: 500 }), /^Server error 500$/],
    ['an unreadable page', () => paths.splice(1, 0, join(dir, 'gone.jpg')), /ENOENT/],
    ['a time-out', () => ((Api.timeouts.scan = 300), (reply = { hang: true })), /Timed out/],
    ['a reply of the wrong shape', () => (reply = { body: '[]' }), /JSON object/],
  ])('deletes the spool after %s', async (_case, arrange, message) => {
    arrange();
    await expect(Api.scanInvoice(paths)).rejects.toThrow(message);
    expect(await spoolFiles()).toEqual([]);
  });

  it('fails clearly on a full disk, sends nothing and leaves no partial spool', async () => {
    const full = join(dir, 'spool');
    await mkdir(full);
    // Writing to /dev/full fails as a full disk does.
    await symlink('/dev/full', join(full, 'body.json'));
    swapAdapters({ spool: new DiskSpools(full, () => 'body.json') });
    const upload = Api.scanInvoice(paths);
    await expect(upload).rejects.toThrow(en['error.spoolFull']);
    await expect(upload).rejects.toMatchObject({ cause: expect.any(SpoolFullError) });
    expect(server.requests).toHaveLength(0);
    // The partial spool went, and the spool folder with it.
    expect(await readdir(dir)).not.toContain('spool');
  });
});

describe('admin sign-in', () => {
  it('posts user name then password as compact UTF-8 JSON', async () => {
    reply = { body: '{"username":"admin","cloud":{"syncEnabled":true}}' };
    await expect(Api.adminAuth('admin', ' pa"ss ₹\\ ')).resolves.toEqual({
      username: 'admin',
      cloud: { syncEnabled: true },
    });
    const [req] = server.requests;
    expect([req.method, req.url, req.headers['content-type']]).toEqual([
      'POST',
      '/api/auth',
      'application/json',
    ]);
    expect(req.headers['x-tillwise-token']).toBe('tok-9');
    expect(req.text).toBe('{"username":"admin","password":" pa\\"ss ₹\\\\ "}');
  });

  it.each([
    [401, 'Wrong username or password, or not an admin.'],
    [500, 'Server error 500'],
    [403, 'Server error 403'],
  ])('fails on status %d with %s', async (status, message) => {
    reply = { status, body: {} };
    await expect(Api.adminAuth('admin', 'pw')).rejects.toThrow(new RegExp(`^${escape(message)}$`));
  });

  it.each([
    ['not JSON', 'OK', SyntaxError],
    ['not an object', 'true', /should be a JSON object, got a boolean/],
  ])('fails on a reply that is %s', async (_name, body, failure) => {
    reply = { body };
    await expect(Api.adminAuth('admin', 'pw')).rejects.toThrow(failure);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
