/**
 * Spools of the web development build: the browser has no files for the app, so the spool is
 * a Blob made of one part per piece. The browser keeps Blob contents outside the page's heap,
 * so each piece's text can go as soon as it is added, and fetch sends the Blob from there.
 * The browser's fetch reports no upload progress.
 */
import { blobBody } from '../wire/body_builder';
import { fetchHttp } from './http_fetch';
import type { HttpResponse, Spool, SpoolStore } from './types';

export const webSpools: SpoolStore = {
  async create(): Promise<Spool> {
    let parts = blobBody();
    return {
      async append(piece) {
        parts.add(piece);
      },
      send({ onProgress: _unreported, ...request }): Promise<HttpResponse> {
        return fetchHttp({ ...request, body: parts.finish() });
      },
      async remove() {
        parts = blobBody();
      },
    };
  },
  async removeLeftovers() {
    // Blobs do not outlive the page.
  },
};
