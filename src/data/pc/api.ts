/**
 * The phone's end of the link with the shop PC: the pairing (where the PC is and which token it
 * accepts), its storage, and the requests to the PC's HTTP+JSON interface. Every request goes
 * through one envelope: `base` plus a path, the token in `x-tillwise-token`, one set of status
 * rules and messages, and the reply body read as text by its content type and parsed as JSON.
 */
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import {
  isNumber,
  isObject,
  JsonTypeError,
  numText,
  numValue,
  parseJson,
  toJson,
  truncInt,
  type JsonObject,
  type JsonValue,
} from '../../wire/json';
import { bodyText } from '../../wire/charset';
import { adapters } from '../../platform/index';
import { SpoolFullError } from '../../platform/spool';
import { DEFAULT_MAX_REPLY_BYTES, type Spool, type UploadProgress } from '../../platform/types';
import { encodeQueryComponent } from '../../wire/url_encoding';

const TOKEN_HEADER = 'x-tillwise-token';
const JSON_TYPE = 'application/json';

export const NOT_CONNECTED = en['error.notConnected'];
export const PAIRING_REJECTED = en['error.pairingRejected'];
export const ADMIN_REJECTED = en['error.adminRejected'];

/** A member of a JSON object, own members only; absent gives undefined. */
function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** A text member of a pairing code: the text, null when absent or null, false for another type. */
function textMember(obj: JsonObject, key: string): string | null | false {
  const v = member(obj, key);
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : false;
}

/** Where the shop PC is and which pairing token it accepts. */
export class Pairing {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly token: string,
  ) {}

  /** "http://host:port", with no trailing slash; every request URL is this plus a path. */
  get base(): string {
    return `http://${this.host}:${this.port}`;
  }

  /**
   * The pairing in a QR code's text (a JSON object with `host`, `port` and `token`), or null
   * when the text is not a pairing code. Never throws. A port with a fraction is cut toward
   * zero; a port written as a JSON string is not a pairing code. Nothing else is checked.
   */
  static tryParse(text: string): Pairing | null {
    try {
      if (typeof text !== 'string') return null;
      const value = parseJson(text);
      if (!isObject(value)) return null;
      const host = textMember(value, 'host');
      if (host === false) return null;
      const rawPort = member(value, 'port');
      let port: number | null = null;
      if (rawPort !== undefined && rawPort !== null) {
        if (!isNumber(rawPort)) return null;
        port = truncInt(rawPort);
        if (!Number.isFinite(port)) return null;
      }
      const token = textMember(value, 'token');
      if (token === false) return null;
      if (host === null || port === null || token === null) return null;
      return new Pairing(host, port, token);
    } catch {
      return null;
    }
  }
}

interface SendOptions {
  body?: string | Blob;
  /** A spooled body, sent from where it was written, instead of `body`. */
  spool?: Spool;
  onProgress?: UploadProgress;
  timeoutMs: number;
  /** The message of a 401 reply. */
  on401: string;
}

/**
 * The PC's page count: a number cut toward zero, which must leave a whole count from 0 up that
 * a double holds exactly (1e400, -1 and 9007199254740993 are no page counts).
 */
function pageCount(pages: JsonValue): number {
  if (!isNumber(pages)) throw new JsonTypeError('pages', 'a number', pages);
  const count = truncInt(pages);
  if (numValue(pages) >= 0 && Number.isSafeInteger(count)) return count;
  const text = numText(pages);
  const shown = text.length > 24 ? `${text.slice(0, 24)}…` : text;
  throw new RangeError(`Unexpected reply: pages should be a page count, got ${shown}`);
}

/** Base64 text needs no JSON escapes; anything else is written as a JSON string. */
const BASE64 = /^[A-Za-z0-9+/=]*$/;

export class Api {
  /** The pairing in use; set by `load` and `save`, unset by `clear`, changed by nothing else. */
  static current: Pairing | null = null;

  /** Limits over each whole exchange, connecting included, in milliseconds. */
  static timeouts = { get: 8000, scan: 60000, auth: 10000 };

  /** The largest reply body taken from the PC, in decoded bytes (8 MiB). */
  static maxReplyBytes = DEFAULT_MAX_REPLY_BYTES;

  /**
   * Restores the saved pairing. A token that an earlier installation kept in the preferences
   * store is moved to the protected store. A pairing is restored only when all three entries
   * are present; entries present alone are left as they are.
   */
  static async load(): Promise<void> {
    const { prefs, secure } = adapters;
    const host = await prefs.getString('host');
    const port = await prefs.getInt('port');
    let token = await secure.getItem('token');
    if (token === null) {
      const legacy = await prefs.getString('token');
      if (legacy !== null) {
        await secure.setItem('token', legacy);
        await prefs.remove('token');
        token = legacy;
      }
    }
    if (host !== null && port !== null && token !== null) {
      Api.current = new Pairing(host, port, token);
    }
  }

  /** Uses the pairing at once, then saves host, port and token, in that order. */
  static async save(p: Pairing): Promise<void> {
    Api.current = p;
    const { prefs, secure } = adapters;
    await prefs.setString('host', p.host);
    await prefs.setInt('port', p.port);
    await secure.setItem('token', p.token);
  }

  /** Forgets the pairing at once, then removes host, port and token, in that order. */
  static async clear(): Promise<void> {
    Api.current = null;
    const { prefs, secure } = adapters;
    await prefs.remove('host');
    await prefs.remove('port');
    await secure.removeItem('token');
  }

  /** The pairing a request uses, chosen once when it starts. */
  private static _pairing(given?: Pairing): Pairing {
    const pairing = given ?? Api.current;
    if (!pairing) throw new Error(t('error.notConnected'));
    return pairing;
  }

  /**
   * The one exchange with the PC: sends the request with the token header, then applies the
   * status rules. 200 completes with the reply's JSON object, 401 fails with `on401`, any other
   * status with "Server error " and the code.
   */
  private static async _send(
    method: 'GET' | 'POST',
    path: string,
    pairing: Pairing,
    { body, spool, onProgress, timeoutMs, on401 }: SendOptions,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { [TOKEN_HEADER]: pairing.token };
    if (body !== undefined || spool) headers['content-type'] = JSON_TYPE;
    const request = {
      method,
      url: pairing.base + path,
      headers,
      timeoutMs,
      maxBytes: Api.maxReplyBytes,
    };
    const reply = spool
      ? await spool.send({ ...request, onProgress })
      : await adapters.http({ ...request, body });
    if (reply.status === 401) throw new Error(on401);
    if (reply.status !== 200) throw new Error(t('error.server', { status: reply.status }));
    const value = parseJson(reply.text ?? bodyText(reply.contentType, reply.body));
    if (!isObject(value)) throw new JsonTypeError('the reply', 'a JSON object', value);
    return value;
  }

  /** A GET to the PC: the given pairing or else the current one, path appended unchanged. */
  static async _get(path: string, pairing?: Pairing): Promise<JsonObject> {
    const p = Api._pairing(pairing);
    return Api._send('GET', path, p, {
      timeoutMs: Api.timeouts.get,
      on401: t('error.pairingRejected'),
    });
  }

  /** Whether the PC answers and accepts the token; the reply may name the shop (`shop`). */
  static ping(pairing?: Pairing): Promise<JsonObject> {
    return Api._get('/api/ping', pairing);
  }

  /** Today's figures: `today_sales`, `today_bills`, `outstanding`. */
  static dashboard(): Promise<JsonObject> {
    return Api._get('/api/dashboard');
  }

  /** The PC's matches for a search text, in the order to show them. */
  static async stock(q: string): Promise<JsonValue[]> {
    const reply = await Api._get(`/api/stock?q=${encodeQueryComponent(q)}`);
    const rows = member(reply, 'rows');
    if (rows === undefined || rows === null) return [];
    if (!Array.isArray(rows)) throw new JsonTypeError('rows', 'a list', rows);
    return rows;
  }

  /**
   * Sends the photographed pages of an invoice, in page order, as base64 texts in one JSON
   * body; completes with the number of pages the PC took. The files are read one after
   * another; a file that cannot be read fails the call before anything is sent.
   *
   * The photos are large: the body is written to a spool page by page, each page let go as
   * soon as it is written, and sent from there, so memory stays near one page whatever the
   * page count. The spool is deleted when the call ends, whatever the outcome.
   * `onProgress` hears how much of the body has gone out, where the platform reports it.
   */
  static async scanInvoice(paths: string[], onProgress?: UploadProgress): Promise<number> {
    const pairing = Api._pairing();
    const count = paths.length;
    const spool = await adapters.spool.create();
    let reply: JsonObject;
    try {
      await spool.append('{"images":[');
      for (let i = 0; i < count; i++) {
        await spool.append(i > 0 ? ',"' : '"');
        await adapters.files.readBase64Pieces(paths[i], (piece) =>
          spool.append(
            typeof piece !== 'string' || BASE64.test(piece) ? piece : toJson(piece).slice(1, -1),
          ),
        );
        await spool.append('"');
      }
      await spool.append(']}');
      reply = await Api._send('POST', '/api/scan', pairing, {
        spool,
        onProgress,
        timeoutMs: Api.timeouts.scan,
        on401: t('error.pairingRejected'),
      });
    } catch (e) {
      if (e instanceof SpoolFullError) throw new Error(t('error.spoolFull'), { cause: e });
      throw e;
    } finally {
      await spool.remove();
    }
    const pages = member(reply, 'pages');
    if (pages === undefined || pages === null) return count;
    return pageCount(pages);
  }

  /** Signs in a PC admin (to enable remote access); completes with the PC's reply object. */
  static async adminAuth(username: string, password: string): Promise<JsonObject> {
    const pairing = Api._pairing();
    return Api._send('POST', '/api/auth', pairing, {
      body: toJson({ username, password }),
      timeoutMs: Api.timeouts.auth,
      on401: t('error.adminRejected'),
    });
  }
}
