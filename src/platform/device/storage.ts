import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { DeviceStorage } from '@/platform/device_storage';

type StorageEventTarget = {
  addEventListener(
    type: 'storage',
    listener: (event: { key: string | null; newValue: string | null }) => void,
  ): void;
  removeEventListener(
    type: 'storage',
    listener: (event: { key: string | null; newValue: string | null }) => void,
  ): void;
};

/** The browser's window, where there is one: its storage events tell of other tabs' writes. */
function browserWindow(): StorageEventTarget | undefined {
  return Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    typeof window.addEventListener === 'function'
    ? (window as unknown as StorageEventTarget)
    : undefined;
}

/** AsyncStorage on phones; on the web the same module keeps the texts in localStorage. */
export const deviceStorage: DeviceStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  onChangeElsewhere(key, listener) {
    const target = browserWindow();
    if (!target) return () => {};
    // The browser tells every other tab of the origin about a change to localStorage; `key` is
    // null when the whole storage was cleared.
    const changed = (event: { key: string | null; newValue: string | null }) => {
      if (event.key === key) listener(event.newValue);
      else if (event.key === null) listener(null);
    };
    target.addEventListener('storage', changed);
    return () => target.removeEventListener('storage', changed);
  },
};
