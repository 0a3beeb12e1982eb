// Placeholder signatures; the remote-access record is being built.
export class RemoteAuth {
  static enabled = false;
  static username = '';
  static name = '';
  static shop = '';
  static salt = '';
  static hash = '';
  static async load(): Promise<void> {}
  static async save(
    _username: string,
    _name: string,
    _salt: string,
    _hash: string,
    _shop: string,
  ): Promise<void> {}
  static async clear(): Promise<void> {}
  static verify(_password: string): boolean {
    return false;
  }
}
