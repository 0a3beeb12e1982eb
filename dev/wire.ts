/**
 * JSON text as the dev servers write it. Numbers are written from their decimal text, never
 * through a JS number, so whether a value goes out as 1500, 1500.0 or 1500.00 is chosen by the
 * data, as it is by the real servers.
 */

/** A JSON number given by its decimal text, written out verbatim. */
export class Num {
  constructor(readonly text: string) {
    if (!DECIMAL.test(text)) throw new Error(`Not a decimal number: ${text}`);
  }
}

export type Wire = null | boolean | string | number | Num | Wire[] | { [key: string]: Wire };

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A number from seed text, or null. */
export function num(text: string | null): Num | null {
  return text === null ? null : new Num(text);
}

/** Compact JSON (no whitespace; text beyond ASCII stays as UTF-8 characters). */
export function wireJson(v: Wire | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Num) return v.text;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 'null';
    return String(v);
  }
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(wireJson).join(',')}]`;
  const parts: string[] = [];
  for (const [k, item] of Object.entries(v)) parts.push(`${JSON.stringify(k)}:${wireJson(item)}`);
  return `{${parts.join(',')}}`;
}

/**
 * The exact sum of decimal texts. It stays an integer text while every term is an integer;
 * otherwise it is a real text with its trailing zeros dropped but one digit kept after the
 * point (1200.50 + 300 gives 1500.5; 1200.00 + 300 gives 1500.0). No terms give "0".
 */
export function decimalSum(terms: string[]): string {
  let scale = 0;
  let real = false;
  for (const t of terms) {
    if (!DECIMAL.test(t)) throw new Error(`Not a decimal number: ${t}`);
    const frac = t.split('.')[1];
    if (frac !== undefined) {
      real = true;
      scale = Math.max(scale, frac.length);
    }
  }
  let total = 0n;
  for (const t of terms) {
    const negative = t.startsWith('-');
    const [whole, frac = ''] = (negative ? t.slice(1) : t).split('.');
    const scaled = BigInt(whole + frac.padEnd(scale, '0'));
    total += negative ? -scaled : scaled;
  }
  if (!real) return total.toString();
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const frac = digits.slice(digits.length - scale).replace(/0+$/, '') || '0';
  return `${negative ? '-' : ''}${whole}.${frac}`;
}
