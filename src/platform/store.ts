// The raw key-value store: AsyncStorage on phones, localStorage behind the same API on the web.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { RawStore } from './index';

export const store = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies RawStore;
