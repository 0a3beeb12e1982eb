/**
 * Hostile and odd replies from a real HTTP server on 127.0.0.1, read through the shop PC
 * requests: nesting, size, numbers and repeated member names.
 */
import { gzipSync } from 'node:zlib';

import { Api, Pairing } from './api';
import { toJson, valueText, type JsonObject } from '../../wire/json';
import { HttpReplyTooLargeError } from '../../platform/http_fetch';
import { startLoopback, type Loopback, type Reply } from '../../../test/loopback';
import { tempImages } from '../../../test/builders';

const LIMIT = Api.maxReplyBytes;
let server: Loopback;
let reply: Reply;

beforeEach(async () => {
  reply = { body: {} };
  server = await startLoopback(() => reply);
  Api.current = new Pairing(server.host, server.port, 'tok-9');
});

afterEach(async () => {
  Api.current = null;
  Api.maxReplyBytes = LIMIT;
  await server.close();
});

const deep = (n: number, inner = '1') => '['.repeat(n) + inner + ']'.repeat(n);

describe('replies nested too deeply fail while reading, whatever request reads them', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a stock row name', () => Api.stock('para'), `{"rows":[{"name":${deep(4500)}}]}`],
    ['the sales figure', () => Api.dashboard(), `{"today_sales":${deep(2500)}}`],
    ['the shop name of a ping', () => Api.ping(), `{"shop":${deep(3000)}}`],
  ])('%s', async (_name, request, body) => {
    reply = { body };
    await expect(request()).rejects.toThrow('JSON nested deeper than 64 levels');
  });

  it('shows a value nested a few levels deep as text', async () => {
    reply = { body: `{"shop":${deep(10, '"Shree"')}}` };
    expect(valueText((await Api.ping()).shop)).toBe(deep(10, '"Shree"'));
  });
});

describe('the reply size limit', () => {
  const big = `{"shop":"${'a'.repeat(300_000)}"}`;

  it.each<[string, Reply]>([
    ['a long reply', { body: big }],
    [
      'a compressed reply that inflates past it',
      {
        body: gzipSync(Buffer.from(big)),
        headers: { 'content-encoding': 'gzip' },
      },
    ],
  ])('fails %s with a clear error', async (_name, r) => {
    Api.maxReplyBytes = 256 * 1024;
    reply = r;
    const ping = Api.ping();
    await expect(ping).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    await expect(ping).rejects.toThrow('Reply too large: more than 256 KiB');
  });

  it.each<[string, (paths: string[]) => Promise<unknown>]>([
    ['a ping', () => Api.ping()],
    ['an invoice upload', (paths) => Api.scanInvoice(paths)],
  ])('holds for %s: 300 KB under a 1 KiB limit fail with the size error', async (_name, call) => {
    Api.maxReplyBytes = 1024;
    reply = { body: big };
    const pages = await tempImages(1);
    try {
      const request = call(pages.paths);
      await expect(request).rejects.toBeInstanceOf(HttpReplyTooLargeError);
      await expect(request).rejects.toThrow('Reply too large: more than 1 KiB');
    } finally {
      await pages.cleanup();
    }
  });

  it('reads a reply just within the limit, compressed or not', async () => {
    Api.maxReplyBytes = big.length;
    reply = { body: big };
    expect(((await Api.ping()).shop as string).length).toBe(300_000);
    reply = { body: gzipSync(Buffer.from(big)), headers: { 'content-encoding': 'gzip' } };
    expect(((await Api.ping()).shop as string).length).toBe(300_000);
  });
});

describe('numbers and member names in replies', () => {
  it('keeps the digits of an integer beyond 2^53', async () => {
    reply = { body: '{"today_sales":9007199254740993,"today_bills":12345678901234567890}' };
    const figures = await Api.dashboard();
    expect([valueText(figures.today_sales), valueText(figures.today_bills)]).toEqual([
      '9007199254740993',
      '12345678901234567890',
    ]);
  });

  it('takes a ping reply that repeats a member name: the last one wins', async () => {
    reply = { body: '{"shop":"Old name","ok":true,"shop":"Shree Ganesh"}' };
    const ping: JsonObject = await Api.ping();
    expect(toJson(ping)).toBe('{"shop":"Shree Ganesh","ok":true}');
  });
});

describe('the page count of an upload reply', () => {
  let paths: string[];
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    ({ paths, cleanup } = await tempImages(1));
  });
  afterAll(() => cleanup());

  it.each<[string, string, number | RegExp | typeof SyntaxError]>([
    ['2.7', '{"pages":2.7}', 2],
    ['1e2', '{"pages":1e2}', 100],
    ['-0.0', '{"pages":-0.0}', 0],
    ['1e400', '{"pages":1e400}', /pages should be a page count, got Infinity/],
    ['-1', '{"pages":-1}', /pages should be a page count, got -1/],
    ['-0.5', '{"pages":-0.5}', /pages should be a page count, got -0.5/],
    ['2^53 + 1', '{"pages":9007199254740993}', /page count, got 9007199254740993/],
    ['a 401-digit integer', `{"pages":1${'0'.repeat(400)}}`, /got 1(0){23}…$/],
    ['NaN', '{"pages":NaN}', SyntaxError],
  ])('pages %s', async (_name, body, result) => {
    reply = { body };
    const upload = Api.scanInvoice(paths);
    if (typeof result === 'number') await expect(upload).resolves.toBe(result);
    else await expect(upload).rejects.toThrow(result);
  });
});
