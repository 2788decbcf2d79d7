import * as SecureStore from 'expo-secure-store';

import { getItem, resetSecureStoreForTests, setItem } from './secure_store';

describe('secure_store (native)', () => {
  beforeEach(async () => {
    await resetSecureStoreForTests();
    jest.restoreAllMocks();
  });

  it('reads an entry the platform cannot decrypt as an empty store', async () => {
    await setItem('access_token', 'a');
    await setItem('refresh_token', 'r');
    await setItem('active_organization_id', '3');
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockRejectedValueOnce(new Error('Could not decrypt the value'));

    expect(await getItem('access_token')).toBeNull();
    expect(await getItem('refresh_token')).toBeNull();
    expect(await getItem('active_organization_id')).toBeNull();
  });

  it('empties the store at once, even when the reset is not awaited', async () => {
    await setItem('access_token', 'a');
    void resetSecureStoreForTests();
    expect(await getItem('access_token')).toBeNull();
  });
});
