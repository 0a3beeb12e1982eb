/**
 * Spools on the phone: a file in the app's cache folder, sent by expo-file-system's native
 * upload, which streams the file from disk (the app's fetch would read the whole body into JS
 * memory first). The native client reports the bytes it has written, about every 100 ms, and
 * hands the reply over as text decoded by its content type's charset (UTF-8 when it names
 * none).
 */
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import { withTimeout } from './http_fetch';
import { inSlices, writeFailure } from './spool';
import type { HttpResponse, Spool, SpoolStore, UploadRequest } from './types';

const FOLDER = 'upload-spool';

/** Names of the spools of this run that have not been removed yet: never leftovers. */
const live = new Set<string>();

function folder(): Directory {
  return new Directory(Paths.cache, FOLDER);
}

/** A header of the native reply, whatever the case of its name. */
function header(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

class NativeSpool implements Spool {
  private removed = false;

  constructor(private readonly file: File) {}

  async append(piece: string): Promise<void> {
    try {
      await inSlices(piece, (slice) => this.file.write(slice, { append: true }));
    } catch (e) {
      throw writeFailure(e);
    }
  }

  send({ url, method, headers, timeoutMs, onProgress }: UploadRequest): Promise<HttpResponse> {
    if (method !== 'POST')
      return Promise.reject(new Error(`A spooled body cannot go with ${method}`));
    return withTimeout(url, timeoutMs, async (signal) => {
      const result = await this.file.upload(url, {
        httpMethod: method,
        uploadType: UploadType.BINARY_CONTENT,
        headers,
        signal,
        onProgress: onProgress && ((p) => onProgress(p.bytesSent, p.totalBytes)),
      });
      return {
        status: result.status,
        contentType: header(result.headers, 'content-type'),
        body: new Uint8Array(0),
        text: result.body,
      };
    });
  }

  async remove(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    live.delete(this.file.name);
    try {
      if (this.file.exists) this.file.delete();
    } catch {
      // The cache folder is cleared at the next start.
    }
  }
}

export const nativeSpools: SpoolStore = {
  async create(): Promise<Spool> {
    const dir = folder();
    const file = new File(dir, `${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
    live.add(file.name);
    try {
      dir.create({ intermediates: true, idempotent: true });
      file.create();
    } catch (e) {
      throw writeFailure(e);
    }
    return new NativeSpool(file);
  },
  async removeLeftovers(): Promise<void> {
    try {
      const dir = folder();
      if (!dir.exists) return;
      for (const entry of dir.list()) {
        if (!live.has(entry.name)) entry.delete();
      }
    } catch {
      // Left for the next start; the system may also clear the cache folder itself.
    }
  },
};
