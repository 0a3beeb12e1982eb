/**
 * Files of the web development build: photos are blob: (or data:) URLs. Reading fetches the
 * URL; removing a blob URL releases it. Pieces of base64 are handed over as bytes.
 */
import { t } from '../i18n';

import { bytesToBase64, bytesToBase64Ascii } from './base64';
import type { FileReader } from './types';

/** Bytes encoded at a time: a multiple of 3, so that only the last piece pads. */
const PIECE_BYTES = 3 * 256 * 1024;

async function fetchFile(path: string): Promise<Response> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(t('error.fileUnreadable', { path, status: res.status }));
  return res;
}

export const webFiles: FileReader = {
  async readBase64(path: string): Promise<string> {
    const res = await fetchFile(path);
    return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
  },
  async readBase64Pieces(path, onPiece): Promise<void> {
    // The file's bytes stay in a Blob, outside the page's heap; one slice at a time comes in,
    // and goes on as base64 bytes (no text is made of it).
    const blob = await (await fetchFile(path)).blob();
    for (let at = 0; at < blob.size; at += PIECE_BYTES) {
      const bytes = new Uint8Array(await blob.slice(at, at + PIECE_BYTES).arrayBuffer());
      await onPiece(bytesToBase64Ascii(bytes));
    }
  },
  async remove(path: string): Promise<void> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
