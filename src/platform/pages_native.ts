/**
 * The invoice's pages on the phone: the photo files themselves, moved into a folder of the
 * app's documents (never cleared by the system, unlike the cache the camera writes to). The
 * page order is in the file names, numbered as the pages were added, so that a page added or
 * removed is one step on disk: nothing else must be kept in step with the files.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { PageStore } from './types';

const FOLDER = 'invoice-pages';
/** Digits of a page file's number: names sort in page order. */
const DIGITS = 6;

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

/** The page files, in page order. */
function pageFiles(): File[] {
  const dir = folder();
  if (!dir.exists) return [];
  return dir
    .list()
    .filter((entry): entry is File => entry instanceof File && /^\d+\./.test(entry.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export const nativePages: PageStore = {
  async list() {
    return pageFiles().map((file) => file.uri);
  },

  async add(photoPath) {
    const files = pageFiles();
    const last = files.length > 0 ? parseInt(files[files.length - 1].name, 10) : 0;
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(photoPath)?.[0] ?? '.jpg';
    const page = new File(dir, `${String(last + 1).padStart(DIGITS, '0')}${extension}`);
    await new File(photoPath).move(page);
    return page.uri;
  },

  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async clear() {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};
