/**
 * Records kept as several stored values (the pairing, the remote-access record) are written so
 * that a failed write leaves the whole old record or the whole new one, never a mix. The new
 * record is first written whole, as one JSON text, under its pending key in the protected store:
 * that write is the switch. Then its values are written one by one, and the pending text is
 * removed. A pending text still there at start-up is the record (its values may be
 * part-written): it is used, and its values are written out again.
 *
 * The values keep their keys and forms, so what earlier versions stored still loads.
 */
import { parseJson, toJson, type JsonValue } from '../wire/json';
import { adapters } from '../platform/index';

export class PendingRecord {
  constructor(readonly key: string) {}

  /** The pending record (null: a removal), or undefined when none is pending. */
  async read(): Promise<JsonValue | undefined> {
    const text = await adapters.secure.getItem(this.key);
    if (text === null) return undefined;
    try {
      return parseJson(text);
    } catch {
      // Not one of ours: nothing is pending.
      return undefined;
    }
  }

  /**
   * Switches to `record` (null: none), then runs `writeOut`, which writes its values. Fails when
   * either fails; the pending text then stands for the record. Once the values are written the
   * pending text goes; should its removal fail, it only repeats what the values already say.
   */
  async write(record: JsonValue, writeOut: () => Promise<void>): Promise<void> {
    await adapters.secure.setItem(this.key, toJson(record));
    await writeOut();
    await this.done();
  }

  /** Removes the pending text, once the values say the same; a failure leaves it for later. */
  async done(): Promise<void> {
    try {
      await adapters.secure.removeItem(this.key);
    } catch {
      // Still pending: the next start writes the same values again.
    }
  }
}
