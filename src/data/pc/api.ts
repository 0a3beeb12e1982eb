/**
 * The phone's end of the link with the shop PC: the pairing (where the PC is and which token it
 * accepts), its storage, and the requests to the PC's HTTP+JSON interface. Every request goes
 * through one envelope: `base` plus a path, the token in `x-tillwise-token`, one set of status
 * rules and messages, and the reply body read as text by its content type and parsed as JSON.
 */
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import {
  isInteger,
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
import { PendingRecord } from '../pending_record';
import { bodyText } from '../../wire/charset';
import { adapters } from '../../platform/index';
import { ClassifiedFailure } from '../../platform/failure';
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

/** A dotted-quad IPv4 address, each part 0 to 255 without leading zeros (010 reads as octal). */
function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/** An IPv6 address in text form (RFC 4291): eight groups, one "::", an IPv4 tail; no zone. */
function isIpv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let count = groups.length;
  if (groups.length > 0 && groups[groups.length - 1].includes('.')) {
    if (!isIpv4(groups.pop()!)) return false;
    count++;
  }
  if (!groups.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** A host name: dot-separated labels of letters, digits and inner hyphens, not all digits. */
const HOST_NAME =
  /^(?=.{1,253}$)[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?)*$/u;

/**
 * The host of a pairing address, or null when the text is none: a host name, an IPv4 address
 * or an IPv6 address (bare or in brackets; kept bare). Anything else, such as a text holding
 * "/", "?", "#", "@" or a space, would change where a request goes and is refused.
 */
export function pairingHost(text: string): string | null {
  if (text.startsWith('[') && text.endsWith(']')) {
    const inner = text.slice(1, -1);
    return isIpv6(inner) ? inner : null;
  }
  if (isIpv6(text) || isIpv4(text)) return text;
  if (!HOST_NAME.test(text)) return null;
  // A name whose last label is all digits is meant as an address: it must be a valid one.
  return /(^|\.)\d+$/.test(text) ? null : text;
}

/** Where the shop PC is and which pairing token it accepts. */
export class Pairing {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly token: string,
  ) {}

  /**
   * "http://host:port", with no trailing slash, an IPv6 address in brackets; every request URL
   * is this plus a path.
   */
  get base(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}`;
  }

  /**
   * The pairing in a QR code's text (a JSON object with `host`, `port` and `token`), or null
   * when the text is not a pairing code. Never throws. A port with a fraction is cut toward
   * zero; a port written as a JSON string is not a pairing code. The host must be a host
   * name or an IP address (`pairingHost`).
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
      const address = pairingHost(host);
      return address === null ? null : new Pairing(address, port, token);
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
  /** The failure of a 401 reply. */
  on401: () => Error;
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

/** The PC refused the pairing token (the kind `rejected`). */
function pairingRejected(): ClassifiedFailure {
  return new ClassifiedFailure('rejected', t('error.pairingRejected'));
}

/** Base64 text needs no JSON escapes; anything else is written as a JSON string. */
const BASE64 = /^[A-Za-z0-9+/=]*$/;

/** The pairing being saved or cleared, whole, until its three entries are written. */
const PENDING_PAIRING = new PendingRecord('pairing_pending');

/** The pairing of a pending text: null for a removal, undefined when it is not one. */
function pairingOf(v: JsonValue | undefined): Pairing | null | undefined {
  if (v === null) return null;
  if (!isObject(v) || typeof v.host !== 'string' || typeof v.token !== 'string') return undefined;
  if (!isInteger(v.port) || !Number.isSafeInteger(numValue(v.port))) return undefined;
  const address = pairingHost(v.host);
  return address === null ? undefined : new Pairing(address, numValue(v.port), v.token);
}

/** Writes host, then port (preferences), then token (protected store); or removes them. */
async function writePairing(p: Pairing | null): Promise<void> {
  const { prefs, secure } = adapters;
  if (p === null) {
    await prefs.remove('host');
    await prefs.remove('port');
    await secure.removeItem('token');
    return;
  }
  await prefs.setString('host', p.host);
  await prefs.setInt('port', p.port);
  await secure.setItem('token', p.token);
}

export class Api {
  /** The pairing in use; set by `load` and `save`, unset by `clear`, changed by nothing else. */
  static current: Pairing | null = null;

  /** Limits over each whole exchange, connecting included, in milliseconds. */
  static timeouts = { get: 8000, scan: 60000, auth: 10000 };

  /** The largest reply body taken from the PC, in decoded bytes (8 MiB). */
  static maxReplyBytes = DEFAULT_MAX_REPLY_BYTES;

  /**
   * The latest ping that was answered: the pairing it went to and the PC's reply. A ping that
   * fails sets it back to null. Home starts from it (`lastCheck`).
   */
  static lastPing: { pairing: Pairing; reply: JsonObject } | null = null;

  /**
   * Restores the saved pairing. A token that an earlier installation kept in the preferences
   * store is moved to the protected store. A pairing is restored only when all three entries
   * are present; entries present alone are left as they are. A pairing whose save or clear was
   * cut short is taken whole from its pending text and written out again.
   */
  static async load(): Promise<void> {
    const pending = pairingOf(await PENDING_PAIRING.read());
    if (pending !== undefined) {
      if (pending) Api.current = pending;
      try {
        await writePairing(pending);
        await PENDING_PAIRING.done();
      } catch {
        // The pending text still holds the pairing.
      }
      return;
    }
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
    // A host saved by an earlier version may be no address at all (a path or a user part in
    // it would change where requests and the token go): that is no pairing.
    const address = host === null ? null : pairingHost(host);
    if (address !== null && port !== null && token !== null) {
      Api.current = new Pairing(address, port, token);
    }
  }

  /**
   * Uses the pairing at once, then saves host, port and token, switching the whole pairing at
   * once: after a failure the next start finds the old pairing or this one, never a mix.
   */
  static async save(p: Pairing): Promise<void> {
    Api.current = p;
    await PENDING_PAIRING.write({ host: p.host, port: p.port, token: p.token }, () =>
      writePairing(p),
    );
  }

  /** Forgets the pairing at once, then removes host, port and token, as one switch. */
  static async clear(): Promise<void> {
    Api.current = null;
    await PENDING_PAIRING.write(null, () => writePairing(null));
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
   * status with "Server error " and the code (the kind `pcError`).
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
    if (reply.status === 401) throw on401();
    if (reply.status !== 200) {
      throw new ClassifiedFailure('pcError', t('error.server', { status: reply.status }));
    }
    const value = parseJson(reply.text ?? bodyText(reply.contentType, reply.body));
    if (!isObject(value)) throw new JsonTypeError('the reply', 'a JSON object', value);
    return value;
  }

  /** A GET to the PC: the given pairing or else the current one, path appended unchanged. */
  static async _get(path: string, pairing?: Pairing): Promise<JsonObject> {
    const p = Api._pairing(pairing);
    return Api._send('GET', path, p, {
      timeoutMs: Api.timeouts.get,
      on401: pairingRejected,
    });
  }

  /** Whether the PC answers and accepts the token; the reply may name the shop (`shop`). */
  static async ping(pairing?: Pairing): Promise<JsonObject> {
    try {
      const p = Api._pairing(pairing);
      const reply = await Api._get('/api/ping', p);
      Api.lastPing = { pairing: p, reply };
      return reply;
    } catch (e) {
      Api.lastPing = null;
      throw e;
    }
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
        on401: pairingRejected,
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
      on401: () => new Error(t('error.adminRejected')),
    });
  }
}
