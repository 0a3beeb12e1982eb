/**
 * Spools of the web development build: the browser has no files for the app, so the spool is
 * a Blob made of one part per piece. The browser keeps Blob contents outside the page's heap
 * and the pieces come as bytes (files_web.ts), so each piece can go as soon as it is added and
 * no text copy of a page is made; the body Blob only refers to its parts.
 *
 * It is sent with XMLHttpRequest, the browser's one client that reports upload progress.
 * Unlike fetch it cannot be told not to follow a redirect: a redirected exchange fails.
 */
import { declaresMoreThan, HttpReplyTooLargeError, withTimeout } from './http_fetch';
import {
  DEFAULT_MAX_REPLY_BYTES,
  type HttpResponse,
  type Spool,
  type SpoolStore,
  type UploadRequest,
} from './types';

/** One exchange of `body` through XMLHttpRequest, with the limits of every other request. */
export function xhrUpload(request: UploadRequest, body: Blob): Promise<HttpResponse> {
  const { method, url, headers, timeoutMs, onProgress } = request;
  const limit = request.maxBytes ?? DEFAULT_MAX_REPLY_BYTES;
  return withTimeout(
    url,
    timeoutMs,
    (signal) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const fail = (e: Error) => {
          reject(e);
          xhr.abort();
        };
        signal.addEventListener('abort', () => xhr.abort());
        xhr.open(method, url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) =>
          onProgress?.(e.loaded, e.lengthComputable ? e.total : body.size);
        xhr.onreadystatechange = () => {
          if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
          const encoding = xhr.getResponseHeader('content-encoding');
          const length = xhr.getResponseHeader('content-length');
          if (declaresMoreThan(limit, encoding, length)) fail(new HttpReplyTooLargeError(limit));
        };
        // The reply is counted as it comes; past the limit the exchange stops there.
        xhr.onprogress = (e) => {
          if (e.loaded > limit) fail(new HttpReplyTooLargeError(limit));
        };
        xhr.onload = () => {
          const reply = new Uint8Array(xhr.response as ArrayBuffer);
          if (reply.byteLength > limit) {
            reject(new HttpReplyTooLargeError(limit));
            return;
          }
          if (xhr.responseURL && xhr.responseURL !== url) {
            reject(new Error(`Redirected to ${xhr.responseURL}`));
            return;
          }
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('content-type'),
            body: reply,
          });
        };
        // The browser gives no detail of a failed exchange.
        xhr.onerror = () => reject(new TypeError('Network request failed'));
        xhr.send(body);
      }),
  );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const webSpools: SpoolStore = {
  async create(): Promise<Spool> {
    let parts: Blob[] = [];
    return {
      async append(piece) {
        parts.push(new Blob([piece]));
        // The page hands a new part's bytes over to the browser's blob store between tasks:
        // letting one run before the next part keeps the page from holding the whole body.
        await nextTask();
      },
      send(request): Promise<HttpResponse> {
        return xhrUpload(request, new Blob(parts));
      },
      async remove() {
        parts = [];
      },
    };
  },
  async removeLeftovers() {
    // Blobs do not outlive the page.
  },
};
