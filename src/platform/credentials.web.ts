// Browsers have no keychain: the pair is kept in IndexedDB, enciphered with AES-GCM under a
// WebCrypto key that is created non-extractable and stored as a key object.
//
// What that protects against: pages of other origins (IndexedDB is per origin); a dump of the
// origin's storage made by script that cannot use the key (an export, a copy of the records
// elsewhere: the pair is only ciphertext, and the key cannot be exported as bytes); a glance
// at the storage in the browser's tools.
//
// What it does not protect against: anyone holding the browser profile's files. Chromium writes
// the bytes of a non-extractable key into its IndexedDB files, so reading those files alone is
// enough to decipher the pair. Nor against script running on this page: it can use the key
// like the app does and read the pair. The defence against the second is the server's content
// security policy (scripts only from the app's own origin, no inline script), not this store.
import type { CredentialPair, CredentialStore } from './index';

const DB_NAME = 'zanthe-secure';
const STORE = 'vault';
const KEY_ID = 'key';
const PAIR_ID = 'credentials';

interface SealedPair {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

async function get<T>(id: string): Promise<T | undefined> {
  const db = await database();
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<
    T | undefined
  >;
}

async function put(id: string, value: unknown): Promise<void> {
  const db = await database();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
}

async function vaultKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ID);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put(KEY_ID, key);
  return key;
}

export const credentials = {
  async read(): Promise<CredentialPair | null> {
    const sealed = await get<SealedPair>(PAIR_ID);
    if (!sealed) return null;
    try {
      const key = await vaultKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      const pair = JSON.parse(new TextDecoder().decode(plain)) as CredentialPair;
      return typeof pair.username === 'string' && typeof pair.password === 'string' ? pair : null;
    } catch {
      return null;
    }
  },
  async save(username: string, password: string): Promise<void> {
    const key = await vaultKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(JSON.stringify({ username, password })),
    );
    await put(PAIR_ID, { iv, data } satisfies SealedPair);
  },
} satisfies CredentialStore;
