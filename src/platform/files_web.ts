/**
 * Files of the web development build: photos are blob: (or data:) URLs. Reading fetches the
 * URL; removing a blob URL releases it. Pieces of base64 are handed over as bytes.
 */
import { bytesToBase64, bytesToBase64Ascii } from './base64';
import { blobAt, revokeBlobUrl } from './blob_urls';
import { PlatformFailure, type FileReader } from './types';

/** Bytes encoded at a time: a multiple of 3, so that only the last piece pads. */
const PIECE_BYTES = 3 * 64 * 1024;

async function fetchFile(path: string): Promise<Response> {
  const res = await fetch(path);
  if (!res.ok) {
    const detail = { path, status: res.status };
    throw new PlatformFailure('fileUnreadable', `Could not read ${path} (${res.status})`, detail);
  }
  return res;
}

/** A reader that fills the buffer it is given, where the browser has one for Blobs. */
function byteReader(blob: Blob): ReadableStreamBYOBReader | null {
  try {
    return blob.stream().getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/**
 * Calls `use` with the Blob's bytes in consecutive slices of `PIECE_BYTES` (the last one
 * shorter), one after another; each slice is valid until its `take` has settled.
 */
async function eachSlice(blob: Blob, take: (bytes: Uint8Array) => Promise<void>): Promise<void> {
  const reader = byteReader(blob);
  if (!reader) {
    for (let at = 0; at < blob.size; at += PIECE_BYTES) {
      await take(new Uint8Array(await blob.slice(at, at + PIECE_BYTES).arrayBuffer()));
    }
    return;
  }
  let buffer = new ArrayBuffer(PIECE_BYTES);
  for (let done = false; !done;) {
    let filled = 0;
    while (filled < PIECE_BYTES) {
      const read = await reader.read(new Uint8Array(buffer, filled, PIECE_BYTES - filled));
      if (read.value) {
        // The read hands the buffer back (the one given is detached).
        buffer = read.value.buffer;
        filled += read.value.byteLength;
      }
      if (read.done) {
        done = true;
        break;
      }
    }
    if (filled > 0) await take(new Uint8Array(buffer, 0, filled));
  }
}

export const webFiles: FileReader = {
  async readBase64(path: string): Promise<string> {
    const res = await fetchFile(path);
    return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
  },
  async readBase64Pieces(path, onPiece): Promise<void> {
    // The file's bytes stay in a Blob, outside the page's heap; one slice at a time comes in,
    // and goes on as base64 bytes (no text is made of it), both in buffers used again for
    // every slice, so that the page's heap does not fill with spent slices between collections.
    const blob = blobAt(path) ?? (await (await fetchFile(path)).blob());
    const out = new Uint8Array((PIECE_BYTES / 3) * 4);
    await eachSlice(blob, (bytes) => onPiece(bytesToBase64Ascii(bytes, out)));
  },
  async remove(path: string): Promise<void> {
    if (path.startsWith('blob:')) revokeBlobUrl(path);
  },
};
