import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStorage } from '@/platform/device_storage';

/** AsyncStorage on phones; on the web the same module keeps the texts in localStorage. */
export const deviceStorage: DeviceStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
