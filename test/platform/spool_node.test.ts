import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLoopback, type Loopback } from '../loopback';
import { randomBytes } from 'node:crypto';

import { textBody } from '../../src/wire/body_builder';
import { webFiles } from '../../src/platform/files_web';
import { DiskFiles } from './memory_stores';
import { fetchHttp } from '../../src/platform/http_fetch';
import { SLICE_CHARS, SpoolFullError } from '../../src/platform/spool';
import { DiskSpools } from './spool_node';

let server: Loopback;
let dir: string;
beforeEach(async () => {
  server = await startLoopback();
  dir = await mkdtemp(join(tmpdir(), 'orchardly-spool-test-'));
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
    const spool = await new DiskSpools(dir).create();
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
    const spool = await new DiskSpools(dir).create();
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
    const spool = await new DiskSpools(dir).create();
    await spool.append('{}');
    expect((await spool.send(request(`${server.url}/in`))).status).toBe(307);
    expect(server.requests.map((r) => r.url)).toEqual(['/in']);
  });

  it('fails with a time-out over the whole exchange', async () => {
    server.handler = () => ({ hang: true });
    const spool = await new DiskSpools(dir).create();
    await spool.append('{}');
    await expect(spool.send(request(`${server.url}/in`, 200))).rejects.toMatchObject({
      name: 'HttpTimeoutError',
      message: `Timed out after 0.2 seconds waiting for ${server.url}/in`,
    });
  });
});

describe('spool files', () => {
  it('are deleted by remove, once and for all', async () => {
    const spool = await new DiskSpools(dir).create();
    await spool.append('{"images":[]}');
    expect(await readdir(dir)).toHaveLength(1);
    await spool.remove();
    await spool.remove();
    expect(await readdir(dir)).toEqual([]);
  });

  it('left by an earlier run are deleted, and a missing folder is no failure', async () => {
    await writeFile(join(dir, 'a.json'), '{"images":["');
    await writeFile(join(dir, 'b.json'), '');
    const spools = new DiskSpools(dir, () => 'sending.json');
    // A spool of this run that is still being written or sent is no leftover.
    const sending = await spools.create();
    await spools.removeLeftovers();
    expect(await readdir(dir)).toEqual(['sending.json']);
    await sending.remove();
    expect(await readdir(dir)).toEqual([]);
    await expect(new DiskSpools(join(dir, 'none')).removeLeftovers()).resolves.toBeUndefined();
  });

  it('fail clearly when the disk is full, and the partial spool goes', async () => {
    // Writing to /dev/full fails as a full disk does.
    const path = join(dir, 'full.json');
    await symlink('/dev/full', path);
    const spool = await new DiskSpools(dir, () => 'full.json').create();
    await expect(spool.append(large)).rejects.toThrow(new SpoolFullError().message);
    await spool.remove();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a file read as base64 pieces', () => {
  const piecesOf = async (read: (onPiece: (p: string) => Promise<void>) => Promise<void>) => {
    const pieces: string[] = [];
    await read(async (piece) => {
      pieces.push(piece);
    });
    return pieces;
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

  it.each([1, 786432, 786433])('does the same in the browser build (%d bytes)', async (size) => {
    const bytes = randomBytes(size);
    const url = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    const pieces = await piecesOf((onPiece) => webFiles.readBase64Pieces(url, onPiece));
    expect(pieces.join('')).toBe(bytes.toString('base64'));
    expect(pieces.slice(0, -1).every((p) => p.length % 4 === 0 && !p.includes('='))).toBe(true);
  });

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
