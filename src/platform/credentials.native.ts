// The account pair lives in the system keychain / keystore.
import * as SecureStore from 'expo-secure-store';
import type { CredentialStore } from './index';

const KEY = 'zanthe.credentials';

export const credentials = {
  async read() {
    const text = await SecureStore.getItemAsync(KEY);
    if (!text) return null;
    try {
      const pair = JSON.parse(text) as { username?: unknown; password?: unknown };
      return typeof pair.username === 'string' && typeof pair.password === 'string'
        ? { username: pair.username, password: pair.password }
        : null;
    } catch {
      return null;
    }
  },
  async save(username, password) {
    await SecureStore.setItemAsync(KEY, JSON.stringify({ username, password }));
  },
} satisfies CredentialStore;
