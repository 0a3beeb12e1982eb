/**
 * Small HTTP helpers shared by the dev servers: listening with a fallback port, reading a
 * request body, the machine's LAN address, CORS headers and closing a server with its sockets.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The host a server binds to: loopback by default, every interface with `lan`. */
export function bindHost(lan: boolean): string {
  return lan ? '0.0.0.0' : '127.0.0.1';
}

/** The first non-internal IPv4 address of this machine, or 127.0.0.1 when there is none. */
export function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return '127.0.0.1';
}

/** The address clients use to reach a server bound to `host`. */
export function reachableHost(host: string): string {
  return host === '0.0.0.0' ? lanAddress() : host;
}

function listenOnce(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Listens on `port` (0: a port the OS picks). With `fallback`, a port already in use gives a
 * free port instead of a failure. Resolves with the port in use.
 */
export async function listen(
  server: Server,
  port: number,
  host: string,
  fallback = false,
): Promise<number> {
  try {
    return await listenOnce(server, port, host);
  } catch (e) {
    if (!fallback || port === 0 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    return listenOnce(server, 0, host);
  }
}

/** Keeps the open sockets of a server so that `close` can end them, hanging ones included. */
export function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

/** Stops listening and destroys every open connection. */
export function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The whole request body, failing past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** One header of a request as a single text ('' when absent). */
export function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/** Answers of a CORS preflight, for a web build served from another origin. */
export function preflightHeaders(
  req: IncomingMessage,
  allowHeaders: string,
): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': allowHeaders,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-max-age': '600',
  };
  if (header(req, 'access-control-request-private-network') === 'true') {
    headers['access-control-allow-private-network'] = 'true';
  }
  return headers;
}

/** A request as it crossed the wire, kept for tests that look at what a client sent. */
export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent (still percent-encoded). */
  url: string;
  headers: Record<string, string>;
}

export function seen(req: IncomingMessage): SeenRequest {
  const headers: Record<string, string> = {};
  for (const name of Object.keys(req.headers)) headers[name] = header(req, name);
  return { method: req.method ?? '', url: req.url ?? '', headers };
}

/**
 * Splits a raw query text into decoded pairs, in order: "+" is a space and %XX sequences are
 * UTF-8 bytes. A malformed escape fails with a URIError.
 */
export function queryPairs(search: string): [string, string][] {
  const pairs: [string, string][] = [];
  if (search === '') return pairs;
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([decodeComponent(rawKey), decodeComponent(rawValue)]);
  }
  return pairs;
}

export function decodeComponent(raw: string): string {
  return decodeURIComponent(raw.replace(/\+/g, ' '));
}

/** Path and query text of a request URL. */
export function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, search: '' } : { path: url.slice(0, q), search: url.slice(q + 1) };
}

/**
 * `current` with the members of `partial` that it knows and whose type matches; anything else
 * in `partial` is ignored, so a control request cannot put odd values into the switches.
 */
export function mergeSwitches<T extends object>(current: T, partial: unknown): T {
  const next = { ...current };
  if (typeof partial !== 'object' || partial === null) return next;
  for (const [key, value] of Object.entries(partial)) {
    if (
      Object.prototype.hasOwnProperty.call(current, key) &&
      typeof value === typeof (current as Record<string, unknown>)[key]
    ) {
      (next as Record<string, unknown>)[key] = value;
    }
  }
  return next;
}
