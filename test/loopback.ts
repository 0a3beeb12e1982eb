/**
 * Real HTTP servers on 127.0.0.1 for tests. Each records every request exactly as it crossed
 * the wire (method, raw path with query, lower-case headers, body bytes) and answers through a
 * handler the test can change between requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent (still percent-encoded). */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface Reply {
  status?: number;
  /** Content type; null sends none. Default "application/json". */
  contentType?: string | null;
  body?: string | Buffer | object;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  headers?: Record<string, string>;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface Loopback {
  url: string;
  host: string;
  port: number;
  requests: RecordedRequest[];
  handler: Handler;
  close(): Promise<void>;
}

/** Starts a server on a free port of 127.0.0.1. Close it in `afterEach`/`afterAll`. */
export async function startLoopback(handler: Handler = () => ({ body: {} })): Promise<Loopback> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const state: Loopback = {
    url: '',
    host: '127.0.0.1',
    port: 0,
    requests: [],
    handler,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      state.requests.push(recorded);
      let reply: Reply;
      try {
        reply = await state.handler(recorded);
      } catch (e) {
        reply = { status: 500, body: { error: String(e) } };
      }
      if (reply.hang) return;
      const send = () => {
        if (res.destroyed) return;
        const payload =
          reply.body === undefined
            ? Buffer.alloc(0)
            : Buffer.isBuffer(reply.body)
              ? reply.body
              : Buffer.from(
                  typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
                );
        // One exchange per connection. The phone's and the browser's HTTP stacks retry a request
        // that meets a kept-alive connection the server has just dropped; Node's fetch, which
        // stands in for them here, does not, and on a loaded machine that race fails a request
        // with ECONNRESET. Closing after each reply leaves no idle connection to race.
        const headers: Record<string, string> = { connection: 'close', ...reply.headers };
        const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
        if (type !== null) headers['content-type'] = type;
        res.writeHead(reply.status ?? 200, headers);
        res.end(payload);
      };
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, reply.delayMs);
        timers.add(t);
      } else send();
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.port = (server.address() as AddressInfo).port;
  state.url = `http://127.0.0.1:${state.port}`;
  return state;
}

/**
 * A port on 127.0.0.1 where nothing listens (connection refused). It is taken below the
 * kernel's ephemeral range (32768 and up on Linux), where every test server's `listen(0)` gets
 * its port: a port freed inside that range can be handed to another test's server at once, and
 * the "refused" request would then reach it.
 */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }
}
