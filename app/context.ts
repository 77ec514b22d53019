// What every group of operations gets from the controller.
import type { Settings } from '../model/config';
import type { Connection } from '../model/records';
import type { Stores } from '../model/stores';
import type { Platform, RecorderSeam } from './platform/types';
import type { AppState } from './state';
import type { Patch, Store } from './store';
import type { Strings } from './strings';

/** Fields that may change together with a selection; the conversation is not among them. */
export type SelectionExtras = Partial<Omit<AppState, 'selectedConnectionId' | 'messages'>>;

export type SwitchOptions = {
  /** Other fields that change in the same update, worked out from the state before it. */
  also?: (s: AppState) => SelectionExtras;
  /** Start the target with an empty conversation even when it is already selected. */
  fresh?: boolean;
};

export type AppPlatform = Omit<Platform, 'alert'> & { alert(title: string, message: string): void };

export type ControllerContext = {
  store: Store<AppState>;
  get(): AppState;
  set(patch: Patch<AppState>): void;
  /** The device services; `alert` is always there (the app's own dialog where the device has none). */
  platform: AppPlatform;
  stores: Stores;
  settings: Settings;
  /** The one recorder, made when the controller starts. */
  recorder: RecorderSeam;
  /** How long one connection check may take in all. */
  checkTimeoutMs: number;
  /** The text table in force right now. */
  strings(): Strings;
  /**
   * Selects `target` (or nothing) and shows its own conversation, with the form filled from
   * it, in one update. Every change of the selection goes through here.
   */
  switchConversation(target: Connection | null, options?: SwitchOptions): void;
  /** Checks one server; never fails. */
  connectAndSync(
    targetId: string | null | undefined,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void>;
  /**
   * Checks form values that differ from what the record `formId` has saved: writes nothing
   * onto it and does not show the selected connection as checked. Never fails.
   */
  checkFormValues(
    formId: string | null,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void>;
  /** A mark of the checks started so far. */
  checkMark(): number;
  /**
   * Makes running checks outdated, so their results no longer decide status or notice: those
   * started before `mark` (taken with `checkMark`), or all of them.
   */
  supersedeChecks(mark?: number): void;
  /** Replaces the connection list and writes it; a failed write passes to the caller. */
  persist(list: Connection[]): Promise<void>;
  /** A short line that goes by itself (a copy's confirmation). */
  showToast(text: string): void;
  /** Registers a cleanup that `dispose` runs (timers and subscriptions of the rules). */
  onDispose(cleanup: () => void): void;
};
