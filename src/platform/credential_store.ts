import * as SecureStore from 'expo-secure-store';

import type { TextStore } from '../storage/text_store';

// Android Keystore-backed storage, readable only by this app.
export function credentialStore(): TextStore {
  return {
    read: async (key) => (await SecureStore.getItemAsync(key)) ?? null,
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
