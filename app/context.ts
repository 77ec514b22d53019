// What every group of operations gets from the controller.
import type { Settings } from '../model/config';
import type { Connection } from '../model/records';
import type { Stores } from '../model/stores';
import type { Platform, RecorderSeam } from './platform/types';
import type { AppState } from './state';
import type { Patch, Store } from './store';
import type { Strings } from './strings';

export type ControllerContext = {
  store: Store<AppState>;
  get(): AppState;
  set(patch: Patch<AppState>): void;
  platform: Platform;
  stores: Stores;
  settings: Settings;
  /** The one recorder, made when the controller starts. */
  recorder: RecorderSeam;
  /** The text table in force right now. */
  strings(): Strings;
  /** Checks one server; never fails. */
  connectAndSync(
    targetId: string | null | undefined,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void>;
  /** Makes every running check outdated: its result no longer decides status or notice. */
  supersedeChecks(): void;
  /** Replaces the connection list and writes it; a failed write passes to the caller. */
  persist(list: Connection[]): Promise<void>;
  /** Registers a cleanup that `dispose` runs (timers and subscriptions of the rules). */
  onDispose(cleanup: () => void): void;
};
