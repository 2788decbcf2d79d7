/**
 * The secure key-value store of the web build (the native build uses secure_store.ts, which
 * exports the same functions).
 *
 * Browsers have no keychain, so values are encrypted with AES-GCM under a WebCrypto key that is
 * generated once and kept in IndexedDB as a non-extractable CryptoKey: page scripts can use it but
 * never read its bytes. The encrypted values (IV and ciphertext, base64) are kept in localStorage
 * under "brisolan_secure_store:" and their name. No value is ever stored in plain text, and a
 * ciphertext is bound to its entry's name, so one moved to another entry does not open.
 *
 * Every read of a value goes to the store: nothing read is kept in memory. What is kept is the
 * handle on the CryptoKey (it never holds the key's bytes), so that a read, which the API client
 * makes before every request, is one localStorage read and one decryption: well under a
 * millisecond, where an IndexedDB transaction costs about one and a half.
 *
 * A value that no longer decrypts (the key was lost or replaced, the entry was altered) empties
 * the store, leaving the app signed out, rather than failing every read from then on.
 *
 * Earlier releases kept the encrypted values in IndexedDB beside the key; the first use of the
 * store in a page moves any that are left to localStorage, so nobody is signed out by the move.
 */
import { createStore, get, type UseStore } from 'idb-keyval';

import { sessionKeys } from './session_keys';

const keyStore: UseStore = createStore('brisolan_secure_store', 'entries');

/** Where the CryptoKey is kept in IndexedDB. */
const cryptoKeyEntry = 'crypto_key';
/** Where earlier releases kept a value in IndexedDB. */
const legacyValueEntry = (key: string) => `value:${key}`;
/** Where a value is kept in localStorage. */
const valuePrefix = 'brisolan_secure_store:';
const valueEntry = (key: string) => valuePrefix + key;

const IV_BYTES = 12;

/** The store's CryptoKey as last read or written here; null until then. */
let keyHandle: CryptoKey | null = null;
/** The first use's read of the key, with the move of values left in IndexedDB. */
let opening: Promise<void> | null = null;

export async function getItem(key: string): Promise<string | null> {
  await open();
  const stored = localStorage.getItem(valueEntry(key));
  if (stored === null) return null;
  const cryptoKey = keyHandle;
  if (cryptoKey !== null) {
    const value = await decryptOrNull(cryptoKey, key, stored);
    if (value !== null) return value;
  }
  // The store's key, read afresh: another tab may have put a new one there since this one was
  // read (after the old one was lost), and written this value under it.
  const current = await storedCryptoKey();
  if (current !== null && current !== cryptoKey) {
    keyHandle = current;
    const again = await decryptOrNull(current, key, stored);
    if (again !== null) return again;
  }
  deleteSessionEntries();
  return null;
}

export async function setItem(key: string, value: string): Promise<void> {
  await open();
  const cryptoKey = await cryptoKeyForWriting();
  localStorage.setItem(valueEntry(key), await encrypt(cryptoKey, key, value));
}

export async function deleteItem(key: string): Promise<void> {
  await open();
  localStorage.removeItem(valueEntry(key));
}

/**
 * Reads the key once per page and moves values that earlier releases left in IndexedDB to
 * localStorage (unless localStorage already has a newer one), in one transaction.
 */
function open(): Promise<void> {
  opening ??= keyStore('readwrite', (objectStore) => {
    const request = objectStore.getAll();
    const keys = objectStore.getAllKeys();
    keys.onsuccess = () => {
      const names = keys.result;
      const values = request.result;
      names.forEach((name, i) => {
        const entry = values[i];
        if (name === cryptoKeyEntry) {
          if (entry instanceof CryptoKey) keyHandle = entry;
          return;
        }
        const legacy = sessionKeys.find((key) => legacyValueEntry(key) === name);
        if (legacy !== undefined && typeof entry === 'string') {
          if (localStorage.getItem(valueEntry(legacy)) === null) {
            localStorage.setItem(valueEntry(legacy), entry);
          }
        }
        if (legacy !== undefined) objectStore.delete(name);
      });
    };
    return completion(objectStore.transaction);
  }).catch((error: unknown) => {
    // The next use tries again rather than failing for the life of the page.
    opening = null;
    throw error;
  });
  return opening;
}

/** Empties the store, its key included. Tests call it between cases; the app never does. */
export function resetSecureStoreForTests(): Promise<void> {
  keyHandle = null;
  opening = null;
  removeValues();
  return keyStore('readwrite', (objectStore) => {
    objectStore.clear();
    return completion(objectStore.transaction);
  });
}

function deleteSessionEntries(): void {
  for (const key of sessionKeys) localStorage.removeItem(valueEntry(key));
}

/** Every value of the store in localStorage, whatever its name. */
function removeValues(): void {
  const names: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name !== null && name.startsWith(valuePrefix)) names.push(name);
  }
  for (const name of names) localStorage.removeItem(name);
}

async function storedCryptoKey(): Promise<CryptoKey | null> {
  const value: unknown = await get(cryptoKeyEntry, keyStore);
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
  return keyStore('readwrite', (objectStore) => {
    let winner: CryptoKey = fresh;
    const request = objectStore.get(cryptoKeyEntry);
    request.onsuccess = () => {
      if (request.result instanceof CryptoKey) {
        winner = request.result;
        return;
      }
      objectStore.clear();
      removeValues();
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
