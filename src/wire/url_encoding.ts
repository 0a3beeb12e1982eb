/**
 * Percent-encoding of the texts the app puts into URLs. Each kind of link keeps its own rule:
 *
 * - `encodeQueryComponent`: a query component in the form style, used for the shop PC's stock
 *   search and for every key and value of the cloud's table queries. Letters, digits and
 *   "-._~" stay, a space becomes "+", every other byte of the UTF-8 text becomes %XX.
 * - `encodeUnreserved`: the text of a WhatsApp reminder link. The unreserved characters of
 *   RFC 2396 (letters, digits and "-_.!~*'()") stay, every other byte, the space included,
 *   becomes %XX.
 *
 * %XX is always two upper-case hexadecimal digits. A lone surrogate is encoded as U+FFFD, the
 * replacement character, as any UTF-8 encoder does.
 */

const HEX = '0123456789ABCDEF';

function percent(byte: number): string {
  return `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
}

/** The UTF-8 bytes of one code point, each as %XX. */
function percentUtf8(cp: number): string {
  if (cp < 0x80) return percent(cp);
  if (cp < 0x800) return percent(0xc0 | (cp >> 6)) + percent(0x80 | (cp & 63));
  if (cp < 0x10000)
    return (
      percent(0xe0 | (cp >> 12)) + percent(0x80 | ((cp >> 6) & 63)) + percent(0x80 | (cp & 63))
    );
  return (
    percent(0xf0 | (cp >> 18)) +
    percent(0x80 | ((cp >> 12) & 63)) +
    percent(0x80 | ((cp >> 6) & 63)) +
    percent(0x80 | (cp & 63))
  );
}

/** Encodes every character that `keep` does not keep; a space as `space`. */
function encodeWith(text: string, keep: RegExp, space: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === ' ') {
      out += space;
      continue;
    }
    if (keep.test(ch)) {
      out += ch;
      continue;
    }
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else cp = 0xfffd;
    } else if (cp >= 0xdc00 && cp <= 0xdfff) cp = 0xfffd;
    out += percentUtf8(cp);
  }
  return out;
}

const QUERY_KEPT = /^[A-Za-z0-9\-._~]$/;
const RFC2396_UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** A text as a query component: the shop PC's stock search and the cloud's table queries. */
export function encodeQueryComponent(text: string): string {
  return encodeWith(text, QUERY_KEPT, '+');
}

/** A text for a WhatsApp reminder link: RFC 2396 unreserved characters kept, a space as %20. */
export function encodeUnreserved(text: string): string {
  return encodeWith(text, RFC2396_UNRESERVED, '%20');
}

/** Query parameters in the given order: each key and value encoded, "key=value" joined by "&". */
export function encodeQuery(params: readonly (readonly [string, string])[]): string {
  return params
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
}
