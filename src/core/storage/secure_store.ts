/**
 * The platform's secure key-value store on iOS and Android (the keychain; the Android keystore).
 * The web build uses secure_store.web.ts, which exports the same functions.
 */
import * as SecureStore from 'expo-secure-store';

import { sessionKeys } from './session_keys';

/**
 * The value under `key`, or null. An entry the platform can no longer decrypt (its key was lost,
 * for example after a restore onto another device) empties the store, leaving the app signed out,
 * instead of failing every read from then on. Any other failure of the read (a keychain that is
 * locked for now, a busy keystore) is passed on and the session stays: it may read well later.
 */
export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (error) {
    if (!isUndecryptable(error)) throw error;
    await deleteSessionEntries();
    return null;
  }
}

/**
 * Whether a read failed because the stored value can no longer be decrypted: on Android the
 * module's decryption failure ("ERR_DECRYPT"), on iOS a keychain entry that does not decode
 * (errSecDecode).
 */
export function isUndecryptable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'ERR_DECRYPT') return true;
  return (
    code === 'ERR_KEY_CHAIN' &&
    typeof message === 'string' &&
    message.includes('Unable to decode the provided data')
  );
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

/** Empties the store. Tests call it between cases; the app never does. */
export async function resetSecureStoreForTests(): Promise<void> {
  // Started together so that an un-awaited call still empties an in-memory store at once.
  await Promise.all(sessionKeys.map((key) => SecureStore.deleteItemAsync(key)));
}

async function deleteSessionEntries(): Promise<void> {
  for (const key of sessionKeys) await SecureStore.deleteItemAsync(key);
}
