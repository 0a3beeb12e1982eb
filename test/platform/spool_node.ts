/**
 * Spools under plain Node (tests, benches, dev tools), as on the phone: a temporary file per
 * body, streamed from disk by the HTTP client as it sends. Node's own client stands in for the
 * phone's native one: one small buffer is read from the file and written to the connection at
 * a time (Node's fetch keeps what it has read until the collector runs), and each write that
 * the connection has taken is reported as progress. Replies are read as bytes; redirects are
 * not followed.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { withTimeout } from '../../src/platform/http_fetch';
import { inSlices, SLICE_CHARS, writeFailure } from '../../src/platform/spool';
import type {
  HttpResponse,
  Spool,
  SpoolStore,
  UploadProgress,
  UploadRequest,
} from '../../src/platform/types';

/** Bytes read from the file and written to the connection at a time. */
const CHUNK = 64 * 1024;

function written(req: ClientRequest, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    req.write(chunk, (e) => (e ? reject(e) : resolve()));
  });
}

/** Writes the file to the request, one reused buffer at a time, then ends it. */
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

/** One POST of the file's bytes; completes with the whole reply. */
function postFile(
  path: string,
  total: number,
  { method, url, headers }: UploadRequest,
  signal: AbortSignal,
  onProgress?: UploadProgress,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method, headers: { ...headers, 'content-length': String(total) }, signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? null,
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
      },
    );
    req.on('error', reject);
    pipeFile(path, req, total, onProgress).catch((e: Error) => req.destroy(e));
  });
}

class DiskSpool implements Spool {
  private handle: FileHandle | null;
  private removed = false;
  /** Each slice is encoded into this one buffer (UTF-8 takes at most 3 bytes per unit). */
  private readonly scratch = Buffer.allocUnsafe(SLICE_CHARS * 3);

  constructor(
    readonly path: string,
    handle: FileHandle,
    private readonly live: Set<string>,
  ) {
    this.handle = handle;
    live.add(path);
  }

  async append(piece: string): Promise<void> {
    const handle = this.handle;
    if (!handle) throw new Error('The spool is closed');
    try {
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
    return withTimeout(request.url, request.timeoutMs, (signal) =>
      postFile(this.path, total, request, signal, request.onProgress),
    );
  }

  async remove(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    this.live.delete(this.path);
    await this.close().catch(() => undefined);
    await rm(this.path, { force: true }).catch(() => undefined);
  }
}

/** Spool files in one folder of their own; `name` picks each new file's name. */
export class DiskSpools implements SpoolStore {
  /** Paths of the spools made here and not removed yet: never leftovers. */
  private readonly live = new Set<string>();

  constructor(
    readonly dir: string = join(tmpdir(), `orchardly-spool-${process.pid}`),
    private readonly name: () => string = () => `${randomUUID()}.json`,
  ) {}

  async create(): Promise<Spool> {
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, this.name());
    return new DiskSpool(path, await open(path, 'w'), this.live);
  }

  async removeLeftovers(): Promise<void> {
    try {
      for (const entry of await readdir(this.dir)) {
        const path = join(this.dir, entry);
        if (!this.live.has(path)) await rm(path, { force: true });
      }
    } catch {
      // No folder yet: nothing was left.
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
