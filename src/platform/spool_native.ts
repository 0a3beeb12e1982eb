/**
 * Spools on the phone: a file in the app's cache folder, sent by expo-file-system's native
 * upload, which streams the file from disk (the app's fetch would read the whole body into JS
 * memory first). The native client reports the bytes it has written, about every 100 ms, and
 * hands the reply over as text decoded by its content type's charset (UTF-8 when it names
 * none). It reads the whole reply before handing it over: the reply's declared length is
 * checked before its text is taken, and the text's own length after, so that a reply beyond
 * the request's limit fails as any other request's does.
 */
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import { declaresMoreThan, HttpReplyTooLargeError, withTimeout } from './http_fetch';
import { inSlices, writeFailure } from './spool';
import {
  DEFAULT_MAX_REPLY_BYTES,
  type HttpResponse,
  type Spool,
  type SpoolStore,
  type UploadRequest,
} from './types';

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

/** Bytes of a text in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The reply as the native client handed it over, within the limit: a declared length beyond it
 * fails before the text is looked at (the native client undoes a content encoding itself and
 * then drops the header), a text beyond it after.
 */
export function boundedReply(
  result: { status: number; headers: Record<string, string>; body: string },
  limit: number,
): HttpResponse {
  const { headers } = result;
  if (
    declaresMoreThan(limit, header(headers, 'content-encoding'), header(headers, 'content-length'))
  ) {
    throw new HttpReplyTooLargeError(limit);
  }
  const text = result.body;
  // Each byte decodes to at most one unit, and a unit comes from at most three bytes.
  if (text.length > limit || (text.length * 3 > limit && utf8Length(text) > limit)) {
    throw new HttpReplyTooLargeError(limit);
  }
  return {
    status: result.status,
    contentType: header(result.headers, 'content-type'),
    body: new Uint8Array(0),
    text,
  };
}

class NativeSpool implements Spool {
  private removed = false;

  constructor(private readonly file: File) {}

  async append(piece: string | Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      if (typeof piece === 'string') {
        await inSlices(piece, (slice) => this.file.write(slice, { append: true }));
      } else {
        this.file.write(piece, { append: true });
      }
    } catch (e) {
      throw writeFailure(e);
    }
  }

  send({
    url,
    method,
    headers,
    timeoutMs,
    maxBytes,
    onProgress,
  }: UploadRequest): Promise<HttpResponse> {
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
      return boundedReply(result, maxBytes ?? DEFAULT_MAX_REPLY_BYTES);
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
