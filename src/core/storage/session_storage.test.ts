import * as SecureStore from 'expo-secure-store';

import { ProviderRegistry } from '../state';
import { resetSecureStoreForTests } from './secure_store';
import { SessionStorage, sessionStorageProvider } from './session_storage';

async function readAll(storage: SessionStorage) {
  return {
    access: await storage.accessToken,
    refresh: await storage.refreshToken,
    organization: await storage.activeOrganizationId,
  };
}

const empty = { access: null, refresh: null, organization: null };

describe('SessionStorage', () => {
  beforeEach(async () => {
    await resetSecureStoreForTests();
    jest.restoreAllMocks();
  });

  it('reads an empty store as no session', async () => {
    expect(await readAll(new SessionStorage())).toEqual(empty);
  });

  it('saves tokens under their keys and replaces earlier ones', async () => {
    const storage = new SessionStorage();
    await storage.saveTokens('a1', 'r1');
    await storage.saveTokens('a2', 'r2');
    expect(await readAll(storage)).toEqual({ access: 'a2', refresh: 'r2', organization: null });
    expect(await SecureStore.getItemAsync('access_token')).toBe('a2');
    expect(await SecureStore.getItemAsync('refresh_token')).toBe('r2');
  });

  it('stores the organization id as its decimal text', async () => {
    await new SessionStorage().saveActiveOrganizationId(7);
    expect(await SecureStore.getItemAsync('active_organization_id')).toBe('7');
    expect(await new SessionStorage().activeOrganizationId).toBe(7);
  });

  it.each([
    ['12', 12],
    ['007', 7],
    ['-3', -3],
    ['abc', null],
    ['', null],
    ['12a', null],
    [' 12', null],
    ['1.5', null],
    ['1e3', null],
    // Beyond 2^53 a number would round to another id.
    ['9007199254740993', null],
  ])('reads a stored organization id %j as %p, leaving the text as it is', async (text, id) => {
    await SecureStore.setItemAsync('active_organization_id', text);
    expect(await new SessionStorage().activeOrganizationId).toBe(id);
    expect(await SecureStore.getItemAsync('active_organization_id')).toBe(text);
  });

  it('refuses to store an id it could not read back exactly', async () => {
    await expect(new SessionStorage().saveActiveOrganizationId(1.5)).rejects.toThrow(RangeError);
    expect(await SecureStore.getItemAsync('active_organization_id')).toBeNull();
  });

  it('shares its entries with every other instance', async () => {
    await new SessionStorage().saveTokens('a', 'r');
    expect(await new SessionStorage().accessToken).toBe('a');
  });

  it.each([
    ['a full session', true],
    ['an empty store', false],
  ])('clears %s', async (_name, filled) => {
    const storage = new SessionStorage();
    if (filled) {
      await storage.saveTokens('a', 'r');
      await storage.saveActiveOrganizationId(12);
    }
    await storage.clear();
    expect(await readAll(storage)).toEqual(empty);
  });

  it('deletes the entries one after another, in order', async () => {
    const deleted: string[] = [];
    const original = SecureStore.deleteItemAsync;
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(async (key) => {
      deleted.push(`start ${key}`);
      await original(key);
      deleted.push(`end ${key}`);
    });
    await new SessionStorage().clear();
    expect(deleted).toEqual([
      'start access_token',
      'end access_token',
      'start refresh_token',
      'end refresh_token',
      'start active_organization_id',
      'end active_organization_id',
    ]);
  });

  it('passes a failed write on and stops saveTokens there', async () => {
    const failure = new Error('keychain refused');
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(failure);
    await expect(new SessionStorage().saveTokens('a', 'r')).rejects.toBe(failure);
    jest.restoreAllMocks();
    expect(await readAll(new SessionStorage())).toEqual(empty);
  });

  it('passes a failed delete on and stops clear there', async () => {
    const storage = new SessionStorage();
    await storage.saveTokens('a', 'r');
    await storage.saveActiveOrganizationId(4);
    const failure = new Error('keychain refused');
    const original = SecureStore.deleteItemAsync;
    jest
      .spyOn(SecureStore, 'deleteItemAsync')
      .mockImplementation((key) =>
        key === 'refresh_token' ? Promise.reject(failure) : original(key),
      );
    await expect(storage.clear()).rejects.toBe(failure);
    jest.restoreAllMocks();
    expect(await readAll(storage)).toEqual({ access: null, refresh: 'r', organization: 4 });
  });

  it('is one instance per registry, from sessionStorageProvider', () => {
    const registry = new ProviderRegistry();
    const storage = registry.read(sessionStorageProvider);
    expect(storage).toBeInstanceOf(SessionStorage);
    expect(registry.read(sessionStorageProvider)).toBe(storage);
    registry.dispose();
  });
});
