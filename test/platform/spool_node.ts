/**
 * Spools under plain Node (tests, benches, dev tools), as on the phone: a temporary file per
 * body, streamed from disk by the HTTP client as it sends. Node's own client stands in for the
 * phone's native one: one small buffer is read from the file and written to the connection at
 * a time (Node's fetch keeps what it has read until the collector runs), and each write that
 * the connection has taken is reported as progress. Replies are read as bytes; redirects are
 * not followed.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rm, rmdir, stat, type FileHandle } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  declaresMoreThan,
  HttpReplyTooLargeError,
  withTimeout,
} from '../../src/platform/http_fetch';
import { inSlices, SLICE_CHARS, writeFailure } from '../../src/platform/spool';
import {
  DEFAULT_MAX_REPLY_BYTES,
  type HttpResponse,
  type Spool,
  type SpoolStore,
  type UploadProgress,
  type UploadRequest,
} from '../../src/platform/types';

/** Bytes read from the file and written to the connection at a time. */
const CHUNK = 64 * 1024;

/** Settles when the connection has taken the chunk, or fails once the request is gone. */
function written(req: ClientRequest, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (req.destroyed) {
      reject(new Error('The upload was interrupted'));
      return;
    }
    const onClose = () => reject(new Error('The upload was interrupted'));
    req.once('close', onClose);
    req.write(chunk, (e) => {
      req.off('close', onClose);
      if (e) reject(e);
      else resolve();
    });
  });
}

/**
 * Writes the file to the request, one reused buffer at a time, then ends it. Whatever ends the
 * exchange early (a reply before the whole body went, a time-out, a dropped connection), the
 * file is closed before this settles.
 */
async function pipeFile(
  path: string,
  req: ClientRequest,
  total: number,
  onProgress?: UploadProgress,
) {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(CHUNK);
    let sent = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, CHUNK, null);
      if (bytesRead === 0) break;
      await written(req, buffer.subarray(0, bytesRead));
      sent += bytesRead;
      onProgress?.(sent, total);
    }
    req.end();
  } finally {
    await file.close();
  }
}

/** The reply's body, or `HttpReplyTooLargeError` as soon as more than `limit` bytes came. */
function readReply(res: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaresMoreThan(limit, res.headers['content-encoding'], res.headers['content-length'])) {
      reject(new HttpReplyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpReplyTooLargeError(limit));
        res.destroy();
        return;
      }
      chunks.push(c);
    });
    res.on('error', reject);
    res.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * One POST of the file's bytes; completes with the whole reply. However it ends, the request is
 * ended with it and the file closed before this settles.
 */
async function postFile(
  path: string,
  total: number,
  { method, url, headers, maxBytes }: UploadRequest,
  signal: AbortSignal,
  onProgress?: UploadProgress,
): Promise<HttpResponse> {
  const req = httpRequest(url, {
    method,
    headers: { ...headers, 'content-length': String(total) },
    signal,
  });
  const reply = new Promise<HttpResponse>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      readReply(res, maxBytes ?? DEFAULT_MAX_REPLY_BYTES).then(
        (body) =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? null,
            body: new Uint8Array(body),
          }),
        reject,
      );
    });
  });
  const piped = pipeFile(path, req, total, onProgress);
  piped.catch((e: Error) => req.destroy(e));
  try {
    return await reply;
  } finally {
    // A PC may answer before it has read the whole body: the rest is not sent.
    req.destroy();
    await piped.catch(() => undefined);
  }
}

class DiskSpool implements Spool {
  private handle: FileHandle | null;
  private removed = false;
  /** Each slice is encoded into this one buffer (UTF-8 takes at most 3 bytes per unit). */
  private readonly scratch = Buffer.allocUnsafe(SLICE_CHARS * 3);

  constructor(
    readonly path: string,
    handle: FileHandle,
    private readonly gone: (path: string) => Promise<void>,
  ) {
    this.handle = handle;
  }

  async append(piece: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const handle = this.handle;
    if (!handle) throw new Error('The spool is closed');
    try {
      if (typeof piece !== 'string') {
        await handle.write(piece);
        return;
      }
      await inSlices(piece, (slice) => {
        const length = this.scratch.write(slice, 0, 'utf8');
        return handle.write(this.scratch, 0, length);
      });
    } catch (e) {
      throw writeFailure(e);
    }
  }

  private async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }

  async send(request: UploadRequest): Promise<HttpResponse> {
    await this.close();
    const total = (await stat(this.path)).size;
    let exchange: Promise<HttpResponse> | undefined;
    try {
      return await withTimeout(request.url, request.timeoutMs, (signal) => {
        exchange = postFile(this.path, total, request, signal, request.onProgress);
        return exchange;
      });
    } finally {
      // A time-out settles first; the aborted exchange still closes the file before this does.
      await exchange?.catch(() => undefined);
    }
  }

  async remove(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    await this.close().catch(() => undefined);
    await rm(this.path, { force: true }).catch(() => undefined);
    await this.gone(this.path);
  }
}

/**
 * Spool files in one folder of their own, which exists only while it holds a spool; `name`
 * picks each new file's name.
 */
export class DiskSpools implements SpoolStore {
  /** Paths of the spools made here and not removed yet: never leftovers. */
  private readonly live = new Set<string>();

  constructor(
    readonly dir: string = join(tmpdir(), `orchardly-spool-${process.pid}`),
    private readonly name: () => string = () => `${randomUUID()}.json`,
  ) {}

  async create(): Promise<Spool> {
    const path = join(this.dir, this.name());
    this.live.add(path);
    try {
      return new DiskSpool(path, await this.openNew(path), (p) => this.gone(p));
    } catch (e) {
      await this.gone(path);
      throw writeFailure(e);
    }
  }

  private async openNew(path: string): Promise<FileHandle> {
    for (let attempt = 1; ; attempt++) {
      await mkdir(this.dir, { recursive: true });
      try {
        return await open(path, 'w');
      } catch (e) {
        // The folder of the last spool removed went away between the two steps: once more.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || attempt > 1) throw e;
      }
    }
  }

  /** A spool is gone: the folder goes too once it holds no spool of this run. */
  private async gone(path: string): Promise<void> {
    this.live.delete(path);
    if (this.live.size === 0) await rmdir(this.dir).catch(() => undefined);
  }

  async removeLeftovers(): Promise<void> {
    try {
      for (const entry of await readdir(this.dir)) {
        const path = join(this.dir, entry);
        if (!this.live.has(path)) await rm(path, { recursive: true, force: true });
      }
      if (this.live.size === 0) await rmdir(this.dir);
    } catch {
      // No folder: nothing was left.
    }
  }

  /** The spool files present now. */
  async files(): Promise<string[]> {
    try {
      return await readdir(this.dir);
    } catch {
      return [];
    }
  }
}
