import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStore } from './text_store';

// AsyncStorage is backed by localStorage on the web; only non-secret texts go here.
export function keyValueStore(): TextStore {
  return {
    read: (key) => AsyncStorage.getItem(key),
    write: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
