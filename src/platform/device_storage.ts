/**
 * Small texts the app keeps on this device between runs (a session, unsent changes, preferences).
 * Keys are plain names chosen by the caller; values are texts (callers encode JSON themselves).
 */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
