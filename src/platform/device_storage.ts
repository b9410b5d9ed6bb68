import type { Unsubscribe } from './store';

/**
 * Small texts the app keeps on this device between runs (a session, unsent changes, preferences).
 * Keys are plain names chosen by the caller; values are texts (callers encode JSON themselves).
 */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Calls `listener` with the item's new text (null once removed) whenever another window of the
   * app on this device changes it: the web's other tabs. A phone has no other window, and an
   * implementation without any may leave this out.
   */
  onChangeElsewhere?(key: string, listener: (value: string | null) => void): Unsubscribe;
}
