// Phones keep downloaded books in a SQLite database of their own through expo-sqlite.
import { openDatabaseAsync } from 'expo-sqlite';
import { createSqlOfflineStore } from './offlineSql';

export const offline = createSqlOfflineStore(() => openDatabaseAsync('zanthe-offline.db'));
