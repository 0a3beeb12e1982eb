/**
 * Files of the web development build: photos are blob: (or data:) URLs. Reading fetches the
 * URL; removing a blob URL releases it.
 */
import { bytesToBase64 } from './base64';
import type { FileReader } from './types';

export const webFiles: FileReader = {
  async readBase64(path: string): Promise<string> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`Could not read ${path} (status ${res.status})`);
    return bytesToBase64(new Uint8Array(await res.arrayBuffer()));
  },
  async remove(path: string): Promise<void> {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
