/**
 * The page side of the browser upload bench (bench/web_upload.ts), bundled for the browser:
 * the app's invoice upload (`Api.scanInvoice`) with the browser's adapters, and, for
 * comparison, the earlier way of building the body in the browser: each page's base64 as text
 * pieces, each piece a Blob part, sent with fetch.
 */
import { Api, Pairing } from '../src/data/pc/api';
import { bytesToBase64 } from '../src/platform/base64';
import { blobUrl } from '../src/platform/blob_urls';
import { webFiles } from '../src/platform/files_web';
import { fetchHttp } from '../src/platform/http_fetch';
import { installAdapters } from '../src/platform/index';
import { webSpools } from '../src/platform/spool_web';
import type { Adapters, FileReader, SpoolStore } from '../src/platform/types';
import { blobBody } from '../test/body_builder';

/** Bytes encoded at a time, as the browser's file reader does. */
const PIECE_BYTES = 3 * 256 * 1024;

/** The earlier browser file reader: pieces of base64 text. */
const textPieces: FileReader = {
  ...webFiles,
  async readBase64Pieces(path, onPiece) {
    const blob = await (await fetch(path)).blob();
    for (let at = 0; at < blob.size; at += PIECE_BYTES) {
      const bytes = new Uint8Array(await blob.slice(at, at + PIECE_BYTES).arrayBuffer());
      await onPiece(bytesToBase64(bytes));
    }
  },
};

/** The earlier browser spool: a Blob part per text piece, sent with fetch. */
const textSpools: SpoolStore = {
  async create() {
    const parts = blobBody();
    return {
      append: async (piece) => parts.add(piece as string),
      send: ({ onProgress: _unreported, ...request }) =>
        fetchHttp({ ...request, body: parts.finish() }),
      remove: async () => undefined,
    };
  },
  removeLeftovers: async () => undefined,
};

const unused = new Proxy({} as Adapters, {
  get(_target, name) {
    throw new Error(`The bench page has no ${String(name)}`);
  },
});

const FORMS: Record<string, Pick<Adapters, 'files' | 'spool'>> = {
  app: { files: webFiles, spool: webSpools },
  before: { files: textPieces, spool: textSpools },
};

interface BenchWindow {
  makePages(count: number, bytes: number): string[];
  upload(form: string, paths: string[]): Promise<number>;
}

const w = globalThis as unknown as BenchWindow;

w.makePages = (count, bytes) => {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const page = new Uint8Array(bytes);
    for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(page.subarray(at, at + 65536));
    // As the photo picker and the page store hand pages over.
    paths.push(blobUrl(new Blob([page], { type: 'image/jpeg' })));
  }
  return paths;
};

w.upload = async (form, paths) => {
  installAdapters({ ...unused, http: fetchHttp, ...FORMS[form] } as Adapters);
  Api.current = new Pairing(location.hostname, Number(location.port), 'bench-token');
  return Api.scanInvoice(paths);
};
