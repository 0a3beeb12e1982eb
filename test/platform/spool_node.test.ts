import { mkdir, mkdtemp, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLoopback, type Loopback } from '../loopback';
import { randomBytes } from 'node:crypto';

import { textBody } from '../body_builder';
import { webFiles } from '../../src/platform/files_web';
import { DiskFiles } from './memory_stores';
import { fetchHttp, HttpReplyTooLargeError } from '../../src/platform/http_fetch';
import { SLICE_CHARS, SpoolFullError } from '../../src/platform/spool';
import { DiskSpools } from './spool_node';
import type { Base64Piece } from '../../src/platform/types';

let server: Loopback;
let dir: string;
/** The spools' own folder, inside `dir`: it must be gone whenever no spool is left. */
let spoolDir: string;
beforeEach(async () => {
  server = await startLoopback();
  dir = await mkdtemp(join(tmpdir(), 'orchardly-spool-test-'));
  spoolDir = join(dir, 'spools');
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const request = (url: string, timeoutMs = 5000) => ({
  method: 'POST' as const,
  url,
  headers: { 'x-tillwise-token': 'tok', 'content-type': 'application/json' },
  timeoutMs,
});

/** The headers the app sets, and the ones that frame the body. */
const framing = (headers: Record<string, unknown>) => ({
  'x-tillwise-token': headers['x-tillwise-token'],
  'content-type': headers['content-type'],
  'content-length': headers['content-length'],
  'transfer-encoding': headers['transfer-encoding'],
});

// More than one slice, so a piece is written in several parts.
const large = 'QUJD'.repeat(SLICE_CHARS / 2 + 7);

describe('a spooled body', () => {
  it.each([
    ['pieces in order', ['{"images":[', '"', large, '"', ',', '"', 'QQ==', '"', ']}']],
    ['UTF-8 for other characters', ['{"n":"', 'Café ₹ 😀', '"}']],
    ['no pieces as an empty body', []],
  ])('arrives as the same text body would: %s', async (_case, pieces) => {
    const spool = await new DiskSpools(spoolDir).create();
    for (const piece of pieces) await spool.append(piece);
    const progress: [number, number][] = [];
    const reply = await spool.send({
      ...request(`${server.url}/in`),
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    await spool.remove();
    expect(reply.status).toBe(200);

    const text = textBody();
    for (const piece of pieces) text.add(piece);
    await fetchHttp({ ...request(`${server.url}/in`), body: text.finish() });

    const [spooled, asText] = server.requests;
    expect(spooled.body.equals(Buffer.from(pieces.join(''), 'utf8'))).toBe(true);
    expect(spooled.body.equals(asText.body)).toBe(true);
    expect(framing(spooled.headers)).toEqual(framing(asText.headers));
    expect(spooled.headers['content-type']).toBe('application/json');

    // Progress climbs to the whole body; an empty body has nothing to report.
    const total = spooled.body.length;
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.map(([s]) => s)).toEqual([...progress.map(([s]) => s)].sort((a, b) => a - b));
    if (total > 0) expect(progress.at(-1)).toEqual([total, total]);
    expect(await readdir(dir)).toEqual([]);
  });

  it('hands over the reply as bytes with its content type, whatever the status', async () => {
    server.handler = () => ({
      status: 503,
      contentType: 'text/plain; charset=iso-8859-1',
      body: Buffer.from([0xe9]),
    });
    const spool = await new DiskSpools(spoolDir).create();
    await spool.append('{}');
    const reply = await spool.send(request(`${server.url}/in`));
    expect(reply).toEqual({
      status: 503,
      contentType: 'text/plain; charset=iso-8859-1',
      body: new Uint8Array([0xe9]),
    });
  });

  it('does not follow a redirect', async () => {
    server.handler = (req) =>
      req.url === '/in' ? { status: 307, headers: { location: '/elsewhere' } } : { body: {} };
    const spool = await new DiskSpools(spoolDir).create();
    await spool.append('{}');
    expect((await spool.send(request(`${server.url}/in`))).status).toBe(307);
    expect(server.requests.map((r) => r.url)).toEqual(['/in']);
  });

  it('fails with a time-out over the whole exchange', async () => {
    server.handler = () => ({ hang: true });
    const spool = await new DiskSpools(spoolDir).create();
    await spool.append('{}');
    await expect(spool.send(request(`${server.url}/in`, 200))).rejects.toMatchObject({
      name: 'HttpTimeoutError',
      message: `Timed out after 0.2 seconds waiting for ${server.url}/in`,
    });
  });
});

describe('an interrupted upload', () => {
  let raw: Server;
  let rawUrl: string;
  const sockets = new Set<Socket>();
  /** What the raw PC does with a connection once the request's first bytes arrive. */
  let onRequest: (socket: Socket) => void;

  beforeEach(async () => {
    raw = createServer((socket) => {
      sockets.add(socket);
      socket.once('data', () => onRequest(socket));
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const address = raw.address();
    rawUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/in`;
  });
  afterEach(async () => {
    for (const s of sockets) s.destroy();
    sockets.clear();
    await new Promise<void>((resolve) => raw.close(() => resolve()));
  });

  /** The files under `dir` this process holds open (Linux). */
  async function openFiles(): Promise<string[]> {
    const open: string[] = [];
    for (const fd of await readdir('/proc/self/fd')) {
      const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
      if (target.startsWith(dir)) open.push(target);
    }
    return open;
  }

  // A body far larger than the connection's buffers, so that it is still going out when the
  // exchange ends.
  const body = 'QUJD'.repeat(4 * 1024 * 1024);

  it.each<[string, (socket: Socket) => void, number, RegExp]>([
    [
      'the PC answers before reading the body, then stops reading',
      (socket) => {
        socket.pause();
        socket.write('HTTP/1.1 401 Unauthorized\r\ncontent-length: 2\r\n\r\n{}');
      },
      5000,
      /^401$/,
    ],
    ['the PC stops reading and never answers', (socket) => socket.pause(), 300, /Timed out/],
    [
      'the PC drops the connection',
      (socket) => socket.destroy(),
      5000,
      /ECONNRESET|socket hang up|EPIPE/,
    ],
  ])(
    '%s: the file is closed when send settles, and nothing is left',
    async (_case, pc, ms, outcome) => {
      onRequest = pc;
      const spool = await new DiskSpools(spoolDir).create();
      await spool.append(body);
      const settled = await spool.send(request(rawUrl, ms)).then(
        (reply) => String(reply.status),
        (e: Error) => e.message,
      );
      expect(settled).toMatch(outcome);
      expect(await openFiles()).toEqual([]);
      await spool.remove();
      expect(await readdir(dir)).toEqual([]);
    },
  );
});

describe('the reply to an upload', () => {
  const limited = (maxBytes: number) => ({ ...request(`${server.url}/in`), maxBytes });

  it.each<[string, Record<string, string>]>([
    ['a long reply', {}],
    ['one whose length is not declared', { 'transfer-encoding': 'chunked' }],
  ])('is refused beyond the size limit: %s', async (_case, headers) => {
    server.handler = () => ({ body: `{"shop":"${'a'.repeat(300_000)}"}`, headers });
    const spool = await new DiskSpools(spoolDir).create();
    await spool.append('{}');
    const send = spool.send(limited(1024));
    await expect(send).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    await expect(send).rejects.toThrow('Reply too large: more than 1 KiB');
    await spool.remove();
  });

  it('is read whole up to the limit', async () => {
    server.handler = () => ({ body: 'x'.repeat(1024), contentType: 'text/plain' });
    const spool = await new DiskSpools(spoolDir).create();
    await spool.append('{}');
    expect((await spool.send(limited(1024))).body.length).toBe(1024);
    await spool.remove();
  });
});

describe('spool files', () => {
  it('are deleted by remove, once and for all, their folder with the last one', async () => {
    const spools = new DiskSpools(spoolDir);
    const [first, second] = [await spools.create(), await spools.create()];
    await first.append('{"images":[]}');
    expect(await readdir(spoolDir)).toHaveLength(2);
    await first.remove();
    await first.remove();
    expect(await readdir(spoolDir)).toHaveLength(1);
    await second.remove();
    expect(await readdir(dir)).toEqual([]);
    // A new spool brings the folder back.
    const third = await spools.create();
    expect(await readdir(spoolDir)).toHaveLength(1);
    await third.remove();
    expect(await readdir(dir)).toEqual([]);
  });

  it('left by an earlier run are deleted, and a missing folder is no failure', async () => {
    await mkdir(spoolDir);
    await writeFile(join(spoolDir, 'a.json'), '{"images":["');
    await writeFile(join(spoolDir, 'b.json'), '');
    const spools = new DiskSpools(spoolDir, () => 'sending.json');
    // A spool of this run that is still being written or sent is no leftover.
    const sending = await spools.create();
    await spools.removeLeftovers();
    expect(await readdir(spoolDir)).toEqual(['sending.json']);
    await sending.remove();
    expect(await readdir(dir)).toEqual([]);
    // Leftovers alone: the folder goes with them.
    await mkdir(spoolDir);
    await writeFile(join(spoolDir, 'c.json'), '');
    await new DiskSpools(spoolDir).removeLeftovers();
    expect(await readdir(dir)).toEqual([]);
    await expect(new DiskSpools(join(dir, 'none')).removeLeftovers()).resolves.toBeUndefined();
  });

  it('fail as a full disk when the disk is full, and the partial spool goes', async () => {
    // Writing to /dev/full fails as a full disk does.
    await mkdir(spoolDir);
    await symlink('/dev/full', join(spoolDir, 'full.json'));
    const spool = await new DiskSpools(spoolDir, () => 'full.json').create();
    await expect(spool.append(large)).rejects.toBeInstanceOf(SpoolFullError);
    await spool.remove();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a file read as base64 pieces', () => {
  /** The pieces as texts, and whether each came as bytes. */
  const piecesOf = async (read: (onPiece: (p: Base64Piece) => Promise<void>) => Promise<void>) => {
    const pieces: string[] = [];
    const asBytes: boolean[] = [];
    await read(async (piece) => {
      asBytes.push(typeof piece !== 'string');
      pieces.push(typeof piece === 'string' ? piece : Buffer.from(piece).toString('latin1'));
    });
    return Object.assign(pieces, { asBytes });
  };

  it.each([0, 1, 2, 49151, 49152, 49153, 3 * 49152 + 2])(
    "gives the file's base64 in order, padded only at the end (%d bytes, disk)",
    async (size) => {
      const bytes = randomBytes(size);
      const path = join(dir, 'page.jpg');
      await writeFile(path, bytes);
      const pieces = await piecesOf((onPiece) => new DiskFiles().readBase64Pieces(path, onPiece));
      expect(pieces.join('')).toBe(bytes.toString('base64'));
      expect(pieces.slice(0, -1).every((p) => p.length % 4 === 0 && !p.includes('='))).toBe(true);
    },
  );

  it.each([1, 196608, 196609, 3 * 196608 + 2])(
    'does the same in the browser build (%d bytes)',
    async (size) => {
      const bytes = randomBytes(size);
      const url = `data:image/jpeg;base64,${bytes.toString('base64')}`;
      const pieces = await piecesOf((onPiece) => webFiles.readBase64Pieces(url, onPiece));
      // As bytes: the browser keeps them in a Blob without a text copy on the page's heap.
      expect(pieces.asBytes.every(Boolean)).toBe(true);
      expect(pieces.join('')).toBe(bytes.toString('base64'));
      expect(pieces.slice(0, -1).every((p) => p.length % 4 === 0 && !p.includes('='))).toBe(true);
    },
  );

  it('fails before the first piece when the file cannot be opened', async () => {
    const pieces: string[] = [];
    await expect(
      new DiskFiles().readBase64Pieces(join(dir, 'gone.jpg'), async (p) => {
        pieces.push(p);
      }),
    ).rejects.toThrow(/ENOENT/);
    expect(pieces).toEqual([]);
  });
});
