/**
 * The stored copy of the cloud session: its JSON text in the protected credential store, under
 * "sb-" + the first label of the project's host + "-auth-token". A copy that an earlier
 * installation left under the same key in the preferences store is still read, and moved.
 */
import { sessionWith, type Session } from './auth_client';
import { isNumber, isObject, numValue, parseJson, toJson, type JsonObject } from '../../wire/json';
import { adapters } from '../../platform/index';

/** The host name of a URL in lower case, without user info and port. */
function hostOf(url: string): string {
  const afterScheme = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1).toLowerCase();
  return hostPort.split(':', 1)[0].toLowerCase();
}

/** Where the session is kept: "sb-" + the first label of the project's host + "-auth-token". */
export function storageKeyFor(url: string): string {
  return `sb-${hostOf(url).split('.', 1)[0]}-auth-token`;
}

/** The session of a stored text, or null when it does not hold a usable one. */
export function parseStored(text: string): Session | null {
  let v;
  try {
    v = parseJson(text);
  } catch {
    return null;
  }
  if (!isObject(v) || !isNumber(v.expires_at)) return null;
  const expiresAt = numValue(v.expires_at);
  return Number.isFinite(expiresAt) ? sessionWith(v, expiresAt) : null;
}

export class SessionStore {
  readonly key: string;

  constructor(
    url: string,
    private readonly warn: (what: string, e: unknown) => void,
  ) {
    this.key = storageKeyFor(url);
  }

  /** The stored text, or null. Store failures are logged and count as nothing stored. */
  async read(): Promise<string | null> {
    try {
      const text = await adapters.secure.getItem(this.key);
      if (text !== null) return text;
    } catch (e) {
      this.warn('reading the stored session failed', e);
      return null;
    }
    let legacy: string | null;
    try {
      legacy = await adapters.prefs.getString(this.key);
    } catch (e) {
      this.warn('reading the stored session failed', e);
      return null;
    }
    if (legacy === null) return null;
    try {
      await adapters.secure.setItem(this.key, legacy);
      await adapters.prefs.remove(this.key);
    } catch (e) {
      // The copy is still good for this run; the move is tried again at the next start.
      this.warn('moving the stored session to the protected store failed', e);
    }
    return legacy;
  }

  write(session: Session): Promise<void> {
    // The app's one JSON writer: a real number in the user's data stays real across a restart.
    return adapters.secure.setItem(this.key, toJson(session as unknown as JsonObject));
  }

  async remove(): Promise<void> {
    try {
      await adapters.secure.removeItem(this.key);
    } catch (e) {
      this.warn('removing the stored session failed', e);
    }
  }
}
