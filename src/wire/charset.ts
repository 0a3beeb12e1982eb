/**
 * Reading a reply body as text by the charset of its content type:
 * - "application/json" without a charset: UTF-8;
 * - a charset the app knows: UTF-8 or US-ASCII under their IANA names and aliases;
 * - otherwise (ISO-8859-1 and its aliases, an unknown charset, no content type): ISO-8859-1.
 * A content type that cannot be parsed fails; UTF-8 and US-ASCII decoding are strict.
 */

const UTF8 = ['utf-8', 'utf8', 'csutf8'];
const ASCII = [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
];

export interface MediaType {
  type: string;
  subtype: string;
  params: Record<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Parses a content-type value; throws when it is malformed. */
export function parseMediaType(value: string): MediaType {
  const fail = (): never => {
    throw new Error(`Invalid media type "${value}"`);
  };
  let i = 0;
  const s = value;
  const skipWs = () => {
    while (i < s.length && (s[i] === ' ' || s[i] === '\t')) i++;
  };
  const readToken = (): string => {
    const start = i;
    while (i < s.length && TOKEN.test(s[i])) i++;
    if (i === start) fail();
    return s.slice(start, i);
  };
  skipWs();
  const type = readToken();
  if (s[i] !== '/') fail();
  i++;
  const subtype = readToken();
  const params: Record<string, string> = {};
  skipWs();
  while (i < s.length) {
    if (s[i] !== ';') fail();
    i++;
    skipWs();
    const name = readToken().toLowerCase();
    if (s[i] !== '=') fail();
    i++;
    let val = '';
    if (s[i] === '"') {
      i++;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\') i++;
        if (i >= s.length) fail();
        val += s[i++];
      }
      if (s[i] !== '"') fail();
      i++;
    } else {
      val = readToken();
    }
    params[name] = val;
    skipWs();
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), params };
}

/** Bytes handed to one `String.fromCharCode` call: well below any engine's argument limit. */
const CHARS_PER_CALL = 0x1000;

export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHARS_PER_CALL) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHARS_PER_CALL)));
  }
  return parts.join('');
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f)
      throw new Error(`Invalid US-ASCII byte 0x${bytes[i].toString(16)} at offset ${i}`);
  }
  return decodeLatin1(bytes);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The body's text by the rules above. */
export function bodyText(contentType: string | null, body: Uint8Array): string {
  if (contentType === null) return decodeLatin1(body);
  const media = parseMediaType(contentType);
  const charset = media.params['charset']?.toLowerCase();
  if (charset === undefined) {
    if (media.type === 'application' && media.subtype === 'json') return decodeUtf8(body);
    return decodeLatin1(body);
  }
  if (UTF8.includes(charset)) return decodeUtf8(body);
  if (ASCII.includes(charset)) return decodeAscii(body);
  return decodeLatin1(body);
}

const utf8Encoder = new TextEncoder();
export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}
