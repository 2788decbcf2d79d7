/**
 * The signed-in session kept on the device between runs: the access token, the refresh token and
 * the active organization's id, in the platform's secure store. Nothing is held in memory, so every
 * read goes to the store and every instance sees the same entries.
 *
 * In Jest the secure store is in memory and shared by all instances; call
 * `resetSecureStoreForTests()` from './secure_store' in `beforeEach` to start each test empty.
 */
import { plainProvider } from '../state';
import * as secureStore from './secure_store';
import {
  accessTokenKey,
  activeOrganizationIdKey,
  refreshTokenKey,
  sessionKeys,
} from './session_keys';

const DECIMAL_INTEGER = /^-?\d+$/;

export class SessionStorage {
  private readonly store = secureStore;

  /** Writes the access token, then the refresh token; a failed write stops there. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.store.setItem(accessTokenKey, access);
    await this.store.setItem(refreshTokenKey, refresh);
  }

  get accessToken(): Promise<string | null> {
    return this.store.getItem(accessTokenKey);
  }

  get refreshToken(): Promise<string | null> {
    return this.store.getItem(refreshTokenKey);
  }

  async saveActiveOrganizationId(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) throw new RangeError(`Not an organization id: ${id}`);
    await this.store.setItem(activeOrganizationIdKey, String(id));
  }

  /** The stored id; null when there is none or the stored text is not a decimal integer. */
  get activeOrganizationId(): Promise<number | null> {
    return this.store.getItem(activeOrganizationIdKey).then((text) => {
      if (text === null || !DECIMAL_INTEGER.test(text)) return null;
      const id = Number(text);
      // An id beyond 2^53 cannot be held exactly; a rounded one would name another organization.
      return Number.isSafeInteger(id) ? id : null;
    });
  }

  /** Deletes the three entries one after the other; a failed delete stops there. */
  async clear(): Promise<void> {
    for (const key of sessionKeys) await this.store.deleteItem(key);
  }
}

export const sessionStorageProvider = plainProvider(
  'sessionStorageProvider',
  () => new SessionStorage(),
);
