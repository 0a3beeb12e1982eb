/**
 * blob: URLs of the web build that know their Blob: reading a page through its URL (fetch)
 * would make the browser copy the page's bytes into a new Blob; the Blob behind a URL made here
 * is read directly instead.
 */
const blobs = new Map<string, Blob>();

/** A blob: URL for `blob`, remembered until `revokeBlobUrl`. */
export function blobUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  blobs.set(url, blob);
  return url;
}

/** The Blob behind a URL made by `blobUrl`, if it is still held. */
export function blobAt(url: string): Blob | undefined {
  return blobs.get(url);
}

export function revokeBlobUrl(url: string): void {
  blobs.delete(url);
  URL.revokeObjectURL(url);
}
