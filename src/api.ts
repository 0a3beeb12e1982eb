// Placeholder signatures; the shop PC link is being built.
import type { JsonObject, JsonValue } from './json';

export class Pairing {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly token: string,
  ) {}
  get base(): string {
    return `http://${this.host}:${this.port}`;
  }
  static tryParse(_text: string): Pairing | null {
    return null;
  }
}

export class Api {
  static current: Pairing | null = null;
  static async load(): Promise<void> {}
  static async save(p: Pairing): Promise<void> {
    Api.current = p;
  }
  static async clear(): Promise<void> {
    Api.current = null;
  }
  static async _get(_path: string, _pairing?: Pairing): Promise<JsonObject> {
    throw new Error('Not connected to a PC');
  }
  static ping(pairing?: Pairing): Promise<JsonObject> {
    return Api._get('/api/ping', pairing);
  }
  static dashboard(): Promise<JsonObject> {
    return Api._get('/api/dashboard');
  }
  static async stock(_q: string): Promise<JsonValue[]> {
    throw new Error('Not connected to a PC');
  }
  static async scanInvoice(_paths: string[]): Promise<number> {
    throw new Error('Not connected to a PC');
  }
  static async adminAuth(_username: string, _password: string): Promise<JsonObject> {
    throw new Error('Not connected to a PC');
  }
}
