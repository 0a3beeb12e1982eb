/**
 * The two forms of a request body built in memory, for the tests and the bench that compare
 * them with the spools the app sends its uploads from.
 *
 * A text: the app's fetch on the phone turns it into UTF-8 bytes for the native client in one
 * step. It has no direct way to send a Blob: it reads the Blob back into JS first, through a
 * base64 data URL, which costs several copies of the body. (Invoice uploads, the one large body,
 * do not go through fetch on the phone: they are spooled to a file, see spool_native.ts.)
 *
 * A Blob, in the browser: each piece goes into a Blob as soon as it is added, so the piece's
 * text can go at once. The browser keeps Blob contents outside the page's heap, the body Blob
 * only refers to its parts, and fetch sends it from there; the browser's spool is made of it.
 */
/**
 * Puts a large request body together from its pieces, in the form the platform's HTTP client
 * sends with the fewest copies in memory. A piece can be let go as soon as it is added.
 */
export interface BodyBuilder {
  add(piece: string): void;
  /** The pieces in order, for `HttpRequest.body`; the builder is used up. */
  finish(): string | Blob;
}

export function textBody(): BodyBuilder {
  const parts: string[] = [];
  return {
    add(piece) {
      parts.push(piece);
    },
    finish() {
      const body = parts.join('');
      parts.length = 0;
      return body;
    },
  };
}

export function blobBody(): BodyBuilder {
  const parts: Blob[] = [];
  return {
    add(piece) {
      parts.push(new Blob([piece]));
    },
    finish() {
      const body = new Blob(parts);
      parts.length = 0;
      return body;
    },
  };
}
