import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createGzip } from 'node:zlib';

import { closedPort, startLoopback, type Loopback } from '../../test/loopback';
import { failureKind } from './failure';
import {
  fetchHttp,
  HttpReplyTooLargeError,
  HttpTimeoutError,
  QUICK_REFUSAL_MS,
} from './http_fetch';
import { DEFAULT_MAX_REPLY_BYTES } from './types';

/** A bare server on 127.0.0.1 for replies the shared loopback cannot give (stalls, cut-offs). */
interface RawServer {
  url: string;
  /** Resolves when the client has closed its connection. */
  clientGone: Promise<void>;
  rawHeaders: string[][];
  close(): Promise<void>;
}

async function rawServer(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const sockets = new Set<Socket>();
  let gone!: () => void;
  const state: RawServer = {
    url: '',
    clientGone: new Promise<void>((resolve) => (gone = resolve)),
    rawHeaders: [],
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server: Server = createServer((req, res) => {
    state.rawHeaders.push(req.rawHeaders);
    handle(req, res);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      gone();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

let servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function loopback(...args: Parameters<typeof startLoopback>): Promise<Loopback> {
  const s = await startLoopback(...args);
  servers.push(s);
  return s;
}

async function raw(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const s = await rawServer(handle);
  servers.push(s);
  return s;
}

describe('fetchHttp', () => {
  it('sends header names in lower case; hands back status, content type and raw bytes', async () => {
    const reply = Buffer.from([0x7b, 0xe2, 0x82, 0xb9, 0xff, 0x7d]);
    const server = await raw((_req, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply);
    });
    const res = await fetchHttp({
      method: 'POST',
      url: `${server.url}/api/auth`,
      headers: { 'X-Tillwise-Token': 'tok', 'Content-Type': 'application/json' },
      body: '{"a":"₹"}',
      timeoutMs: 5000,
    });
    const names = server.rawHeaders[0].filter((_, i) => i % 2 === 0);
    expect(names).toEqual(expect.arrayContaining(['x-tillwise-token', 'content-type']));
    expect(names.join(',')).not.toMatch(/[A-Z]/);
    expect(res.status).toBe(201);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(Buffer.from(res.body)).toEqual(reply);
  });

  it('passes the request body through unchanged', async () => {
    const server = await loopback(() => ({ status: 200, body: 'ok', contentType: null }));
    const res = await fetchHttp({
      method: 'POST',
      url: `${server.url}/x?q=a%20b`,
      headers: {},
      body: '{"name":"₹ 10"}',
      timeoutMs: 5000,
    });
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/x?q=a%20b' });
    expect(server.requests[0].text).toBe('{"name":"₹ 10"}');
    expect(res.contentType).toBeNull();
    expect(Buffer.from(res.body).toString()).toBe('ok');
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['no reply at all', () => undefined],
    [
      'headers, then a stalled body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"rows":');
      },
    ],
  ])('times out over the whole exchange (%s) and aborts it', async (_name, answer) => {
    const server = await raw((_req, res) => answer(res));
    const sent = fetchHttp({
      method: 'GET',
      url: `${server.url}/slow?q=secret%20search`,
      headers: {},
      timeoutMs: 300,
    });
    await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(sent).rejects.toMatchObject({
      kind: 'unanswered',
      // For the log: where it went, without the query.
      message: `Timed out after 0.3 seconds waiting for ${server.url}/slow`,
    });
    // The connection is closed by the client, not left open until the server gives up.
    await server.clientGone;
  });

  it('fails with the client’s own text when the connection is refused', async () => {
    const port = await closedPort();
    const sent = fetchHttp({
      method: 'GET',
      url: `http://127.0.0.1:${port}/api/ping`,
      headers: {},
      timeoutMs: 5000,
    });
    await expect(sent).rejects.toThrow(`connect ECONNREFUSED 127.0.0.1:${port}`);
    await expect(sent).rejects.toMatchObject({ kind: 'refused' });
    await expect(sent).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'shorter than its content-length',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"rows":[');
        setTimeout(() => res.destroy(), 20);
      },
    ],
    [
      'chunked without its last chunk',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"rows":[');
        setTimeout(() => res.destroy(), 20);
      },
    ],
  ])('fails on a body cut off mid-way (%s)', async (_name, answer) => {
    const server = await raw((_req, res) => answer(res));
    const sent = fetchHttp({
      method: 'GET',
      url: `${server.url}/cut`,
      headers: {},
      timeoutMs: 5000,
    });
    await expect(sent).rejects.toThrow(/terminated/);
    await expect(sent).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });
});

/**
 * What the clients of the phone and the browser report cannot be produced on 127.0.0.1 (no
 * route, no network, a host that is off): their failures are handed to the adapter as those
 * clients raise them, by a stand-in for the global fetch.
 */
describe('fetchHttp failure kinds', () => {
  const realFetch = globalThis.fetch;
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    globalThis.fetch = realFetch;
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  const nodeFailure = (code: string) =>
    new TypeError('fetch failed', { cause: coded(`connect ${code} 10.0.0.9:47615`, code) });
  /** expo/fetch on Android: the system's text inside the native exception's message. */
  const phoneFailure = (system: string) =>
    new Error(
      `fetch failed: java.net.ConnectException: failed to connect to /192.168.1.20 (port 47615) from /192.168.1.7 (port 40312) after 8000ms: isConnected failed: ${system}`,
    );

  it.each<[string, string, () => unknown, number]>([
    ['Node: refused', 'refused', () => nodeFailure('ECONNREFUSED'), 0],
    ['Node: no route to the host', 'unanswered', () => nodeFailure('EHOSTUNREACH'), 0],
    ['Node: connect time-out', 'unanswered', () => nodeFailure('ETIMEDOUT'), 0],
    ['Node: name not resolved', 'unanswered', () => nodeFailure('ENOTFOUND'), 0],
    ['Node: no network', 'offline', () => nodeFailure('ENETUNREACH'), 0],
    [
      'Node: every address refused (grouped)',
      'refused',
      () =>
        new TypeError('fetch failed', {
          cause: Object.assign(new AggregateError([coded('a', 'ECONNREFUSED')], ''), {
            code: undefined,
          }),
        }),
      0,
    ],
    ['phone: refused', 'refused', () => phoneFailure('ECONNREFUSED (Connection refused)'), 0],
    ['phone: no route', 'unanswered', () => phoneFailure('EHOSTUNREACH (No route to host)'), 0],
    ['phone: no network', 'offline', () => phoneFailure('ENETUNREACH (Network is unreachable)'), 0],
    ['browser: fails at once', 'refused', () => new TypeError('Failed to fetch'), 0],
    [
      'browser: fails after seconds',
      'unanswered',
      () => new TypeError('Failed to fetch'),
      QUICK_REFUSAL_MS + 200,
    ],
  ])('%s: %s', async (_name, kind, failure, afterMs) => {
    globalThis.fetch = () =>
      new Promise((_resolve, reject) => setTimeout(() => reject(failure()), afterMs));
    const sent = fetchHttp({
      method: 'GET',
      url: 'http://10.0.0.9:47615/api/ping',
      headers: {},
      timeoutMs: 5000,
    });
    const e = await sent.catch((x: unknown) => x);
    expect(failureKind(e)).toBe(kind);
  });

  it('says offline whatever the client reports when the browser knows it has no network', async () => {
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: false },
      configurable: true,
      writable: true,
    });
    globalThis.fetch = () => Promise.reject(nodeFailure('ECONNREFUSED'));
    const e = await fetchHttp({
      method: 'GET',
      url: 'http://10.0.0.9:1/',
      headers: {},
      timeoutMs: 5000,
    }).catch((x: unknown) => x);
    expect(failureKind(e)).toBe('offline');
  });
});

describe('fetchHttp reply size limit', () => {
  const MIB = 1024 * 1024;
  const get = (url: string, maxBytes?: number) =>
    fetchHttp({ method: 'GET', url, headers: {}, timeoutMs: 10_000, maxBytes });

  /** Writes 64 KiB chunks for as long as the client reads; counts what it wrote. */
  function endless(res: ServerResponse, written: { bytes: number }, gzip = false) {
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const out = gzip ? createGzip() : null;
    if (out) out.pipe(res);
    const sink = out ?? res;
    const pump = () => {
      while (!res.destroyed) {
        written.bytes += chunk.length;
        if (!sink.write(chunk)) {
          sink.once('drain', pump);
          return;
        }
      }
    };
    res.on('close', () => out?.destroy());
    sink.write('{"shop":"');
    pump();
  }

  it.each([
    ['plain', false],
    ['gzip, counted after inflating', true],
  ])(
    'stops reading an endless reply (%s) at the limit and closes the connection',
    async (_name, gzip) => {
      const written = { bytes: 0 };
      const server = await raw((_req, res) => endless(res, written, gzip));
      const sent = get(`${server.url}/endless`, MIB);
      await expect(sent).rejects.toBeInstanceOf(HttpReplyTooLargeError);
      await expect(sent).rejects.toThrow('Reply too large: more than 1 MiB');
      await server.clientGone;
      // What the server got out before the connection closed: the limit plus what the socket
      // buffers held, not the endless rest.
      expect(written.bytes).toBeLessThan((gzip ? 64 : 16) * MIB);
    },
  );

  it('fails at once on a declared length over the limit, without waiting for the body', async () => {
    const server = await raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(2 * MIB) });
      res.write('{"shop":"');
    });
    const started = Date.now();
    await expect(get(`${server.url}/declared`, MIB)).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    expect(Date.now() - started).toBeLessThan(5_000);
    await server.clientGone;
  });

  it('applies 8 MiB when a request states no limit, and takes a reply of exactly the limit', async () => {
    let size = DEFAULT_MAX_REPLY_BYTES + 1;
    const server = await raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.alloc(size, 0x20));
    });
    await expect(get(`${server.url}/over`)).rejects.toThrow('Reply too large: more than 8 MiB');
    size = DEFAULT_MAX_REPLY_BYTES;
    expect((await get(`${server.url}/exact`)).body.byteLength).toBe(size);
  });
});
