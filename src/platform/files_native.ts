/** Reading and removing the app's image files on the phone (expo-file-system). */
import { File } from 'expo-file-system';

import type { FileReader } from './types';

export const nativeFiles: FileReader = {
  async readBase64(path: string): Promise<string> {
    // Encoded natively: the bytes never cross to JavaScript one by one.
    return new File(path).base64();
  },
  async readBase64Pieces(path, onPiece): Promise<void> {
    // One piece: native encoding is far faster than encoding slices in JavaScript, and the
    // caller writes the text on in slices of its own.
    await onPiece(await new File(path).base64());
  },
  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
