import * as SecureStore from 'expo-secure-store';

import type { KeyValueSecureStorage } from './key_value_secure_storage';

// Every instance passes the same options, so all of them see the same entries. On Android the
// library keeps its AES-GCM keys in the keystore and drops entries it can no longer decrypt
// (a reinstall); the entries stay out of backups through "allowBackup": false in app.json.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  requireAuthentication: false,
};

export const platformSecureStore = {
  read: async (key) => (await SecureStore.getItemAsync(key, options)) ?? null,
  write: (key, value) => SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies KeyValueSecureStorage;
