/**
 * The platform's secure key-value store on iOS and Android (the keychain; the Android keystore).
 * The web build uses secure_store.web.ts, which exports the same functions.
 */
import * as SecureStore from 'expo-secure-store';

import { sessionKeys } from './session_keys';

/**
 * The value under `key`, or null. An entry the platform can no longer decrypt (its key was lost,
 * for example after a restore onto another device) empties the store, leaving the app signed out,
 * instead of failing every read from then on.
 */
export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    await deleteSessionEntries();
    return null;
  }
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
