/** The data-source mode and the reads that both sources serve. */
import { Api } from './pc/api';
import { Cloud } from './cloud/cloud';
import type { JsonValue, RowMap } from '../wire/json';

export enum AppMode {
  lan = 'lan',
  cloud = 'cloud',
}

export class Repo {
  /**
   * Where the shop's data comes from. Starts as `lan` in every run and is written in exactly
   * three places: the gate opening the home screen, a completed pairing, a successful remote
   * sign-in.
   */
  static mode: AppMode = AppMode.lan;

  static get isCloud(): boolean {
    return Repo.mode === AppMode.cloud;
  }

  /** Today's figures from the source of the current mode. */
  static dashboard(): Promise<RowMap> {
    return Repo.mode === AppMode.cloud ? Cloud.dashboard() : Api.dashboard();
  }

  /** A product search from the source of the current mode; the query is passed on unchanged. */
  static stock(query: string): Promise<JsonValue[]> {
    return Repo.mode === AppMode.cloud ? Cloud.stock(query) : Api.stock(query);
  }
}
