/**
 * The secure key-value store of the web build (the native build uses secure_store.ts, which
 * exports the same functions).
 *
 * Browsers have no keychain, so values are encrypted with AES-GCM under a WebCrypto key that is
 * generated once and kept in IndexedDB as a non-extractable CryptoKey: page scripts can use it but
 * never read its bytes. The encrypted values (IV and ciphertext, base64) sit beside it in the same
 * IndexedDB store. Nothing goes to localStorage, and no value is ever stored in plain text.
 *
 * A value that no longer decrypts (the key was lost or replaced, the entry was altered) empties
 * the store, leaving the app signed out, rather than failing every read from then on.
 *
 * Every read of a value goes to IndexedDB: nothing read is kept in memory. What is kept is the
 * handle on the CryptoKey (it never holds the key's bytes) and, by idb-keyval, the database
 * connection, so that a read, which the API client makes before every request, is one small
 * IndexedDB transaction and one decryption.
 */
import { createStore, del, get, getMany, set, type UseStore } from 'idb-keyval';

import { sessionKeys } from './session_keys';

const store: UseStore = createStore('brisolan_secure_store', 'entries');

/** Where the CryptoKey is kept; values live under "value:" and their name, so they cannot clash. */
const cryptoKeyEntry = 'crypto_key';
const valueEntry = (key: string) => `value:${key}`;

const IV_BYTES = 12;

/** The store's CryptoKey as last read or written here; null until then. */
let keyHandle: CryptoKey | null = null;

export async function getItem(key: string): Promise<string | null> {
  let stored: unknown;
  let cryptoKey = keyHandle;
  if (cryptoKey === null) {
    // One transaction for the value and the key.
    const [value, storedKey] = (await getMany(
      [valueEntry(key), cryptoKeyEntry],
      store,
    )) as unknown[];
    stored = value;
    cryptoKey = keyHandle = storedKey instanceof CryptoKey ? storedKey : null;
  } else {
    stored = await get(valueEntry(key), store);
  }
  if (stored === undefined) return null;
  if (typeof stored === 'string' && cryptoKey !== null) {
    const value = await decryptOrNull(cryptoKey, key, stored);
    if (value !== null) return value;
    // The store's key, read afresh: another tab may have put a new one there since this one was
    // read (after the old one was lost), and written this value under it.
    const current = await storedCryptoKey();
    if (current !== null) {
      keyHandle = current;
      const again = await decryptOrNull(current, key, stored);
      if (again !== null) return again;
    }
  }
  await deleteSessionEntries();
  return null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const cryptoKey = await cryptoKeyForWriting();
  await set(valueEntry(key), await encrypt(cryptoKey, key, value), store);
}

export function deleteItem(key: string): Promise<void> {
  return del(valueEntry(key), store);
}

/** Empties the store, its key included. Tests call it between cases; the app never does. */
export function resetSecureStoreForTests(): Promise<void> {
  keyHandle = null;
  return store('readwrite', (objectStore) => {
    objectStore.clear();
    return completion(objectStore.transaction);
  });
}

async function deleteSessionEntries(): Promise<void> {
  for (const key of sessionKeys) await deleteItem(key);
}

async function storedCryptoKey(): Promise<CryptoKey | null> {
  const value: unknown = await get(cryptoKeyEntry, store);
  return value instanceof CryptoKey ? value : null;
}

/**
 * The key to write under: always the one in the store (read afresh, so that a write never uses a
 * key another tab has replaced), a new one when there is none.
 */
async function cryptoKeyForWriting(): Promise<CryptoKey> {
  const existing = await storedCryptoKey();
  if (existing !== null) return (keyHandle = existing);
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return (keyHandle = await installCryptoKey(fresh));
}

/**
 * Stores `fresh` unless another tab stored a key first, and gives the key that is in the store.
 * One transaction decides, so two tabs never end up writing under different keys. Entries left
 * from a lost key can never be read again; they go, so that they cannot later empty the store
 * and take the new values with them.
 */
function installCryptoKey(fresh: CryptoKey): Promise<CryptoKey> {
  return store('readwrite', (objectStore) => {
    let winner: CryptoKey = fresh;
    const request = objectStore.get(cryptoKeyEntry);
    request.onsuccess = () => {
      if (request.result instanceof CryptoKey) {
        winner = request.result;
        return;
      }
      objectStore.clear();
      objectStore.put(fresh, cryptoKeyEntry);
    };
    return completion(objectStore.transaction).then(() => winner);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error);
  });
}

async function encrypt(cryptoKey: CryptoKey, key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  // The entry's name is bound in as associated data: a ciphertext moved to another entry fails.
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(key) },
    cryptoKey,
    utf8(value),
  );
  const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
  bytes.set(iv, 0);
  bytes.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64(bytes);
}

async function decryptOrNull(
  cryptoKey: CryptoKey,
  key: string,
  stored: string,
): Promise<string | null> {
  try {
    return await decrypt(cryptoKey, key, stored);
  } catch {
    return null;
  }
}

async function decrypt(cryptoKey: CryptoKey, key: string, stored: string): Promise<string> {
  const bytes = fromBase64(stored);
  if (bytes.length <= IV_BYTES) throw new Error('entry too short');
  const opened = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: utf8(key) },
    cryptoKey,
    bytes.subarray(IV_BYTES),
  );
  return new TextDecoder().decode(opened);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
