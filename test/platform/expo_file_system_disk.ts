/**
 * A stand-in for expo-file-system's `File` / `Directory` / `Paths`, over real files in a
 * temporary folder, for tests of the phone's adapters under jest:
 * `jest.mock('expo-file-system', () => jest.requireActual('<this file>'))`. The native upload
 * is a real HTTP exchange made with Node's client, handing the reply over as the native client
 * does: status, headers and the body already decoded as text (UTF-8).
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const root = mkdtempSync(join(tmpdir(), 'orchardly-expo-fs-'));

function pathOf(parts: (string | { uri: string })[]): string {
  return join(...parts.map((p) => (typeof p === 'string' ? p.replace(/^file:\/\//, '') : p.uri)));
}

class Entry {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = pathOf(parts);
  }
  get name() {
    return basename(this.uri);
  }
}

export class Directory extends Entry {
  get exists() {
    return existsSync(this.uri) && statSync(this.uri).isDirectory();
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean }) {
    if (options?.idempotent && this.exists) return;
    mkdirSync(this.uri, { recursive: options?.intermediates ?? false });
  }
  list(): (File | Directory)[] {
    return readdirSync(this.uri, { withFileTypes: true }).map((e) =>
      e.isDirectory() ? new Directory(this.uri, e.name) : new File(this.uri, e.name),
    );
  }
  delete() {
    rmSync(this.uri, { recursive: true });
  }
}

export class File extends Entry {
  get exists() {
    return existsSync(this.uri) && statSync(this.uri).isFile();
  }
  get size() {
    return statSync(this.uri).size;
  }
  create() {
    writeFileSync(this.uri, '', { flag: 'wx' });
  }
  write(text: string, options?: { append?: boolean }) {
    if (options?.append) appendFileSync(this.uri, text);
    else writeFileSync(this.uri, text);
  }
  async base64() {
    return readFileSync(this.uri).toString('base64');
  }
  async move(destination: File | Directory) {
    const to =
      destination instanceof Directory ? join(destination.uri, this.name) : destination.uri;
    renameSync(this.uri, to);
    this.uri = to;
  }
  delete() {
    rmSync(this.uri);
  }
  upload(
    url: string,
    options: {
      httpMethod: string;
      headers?: Record<string, string>;
      signal?: AbortSignal;
      onProgress?: (p: { bytesSent: number; totalBytes: number }) => void;
    },
  ): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const body = readFileSync(this.uri);
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        { method: options.httpMethod, headers: options.headers, signal: options.signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers))
              if (typeof v === 'string') headers[k] = v;
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body, () =>
        options.onProgress?.({ bytesSent: body.length, totalBytes: body.length }),
      );
    });
  }
}

export const Paths = {
  cache: new Directory(root, 'cache'),
  document: new Directory(root, 'document'),
};

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}
