// Placeholder signatures; the cloud client is being built.
import type { RowMap } from './json';

export class Cloud {
  static async init(): Promise<void> {}
  static get signedIn(): boolean {
    return false;
  }
  static async signOut(): Promise<void> {}
  static async enableRemote(_licenseKey: string): Promise<string | null> {
    return 'Cloud activation failed (0)';
  }
  static async dashboard(): Promise<RowMap> {
    throw new Error('not built');
  }
  static async dues(): Promise<RowMap[]> {
    throw new Error('not built');
  }
  static async stock(_q: string): Promise<RowMap[]> {
    throw new Error('not built');
  }
  static _today(): string {
    return '';
  }
}
