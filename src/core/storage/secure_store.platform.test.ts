/**
 * The native secure store's reads, under Android's preset and iOS's. The platform module itself is
 * the in-memory stand-in of jest.setup.js, and a case makes a read fail with the failure each
 * platform's module gives (its code and text, as expo-secure-store reports them): these cases prove
 * that the app's handling of those failures is the same whichever platform's build loads the
 * module, and that neither build picks a file of its own for it. They cannot show the keychain or
 * the keystore themselves: the protection an entry is stored under, or that a restore onto
 * another phone really leaves it undecryptable.
 */
import * as SecureStore from 'expo-secure-store';

import { getItem, resetSecureStoreForTests, setItem } from './secure_store';

/** A failure as the native module rejects a read with it: a code and the platform's text. */
function nativeFailure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('secure_store (native)', () => {
  beforeEach(async () => {
    await resetSecureStoreForTests();
    jest.restoreAllMocks();
  });

  async function storeSession() {
    await setItem('access_token', 'a');
    await setItem('refresh_token', 'r');
    await setItem('active_organization_id', '3');
  }

  async function entries() {
    return Promise.all(
      ['access_token', 'refresh_token', 'active_organization_id'].map((key) => getItem(key)),
    );
  }

  it.each([
    [
      'Android, a value that no longer decrypts',
      nativeFailure(
        'ERR_DECRYPT',
        "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: Could not decrypt the value for key 'access_token'",
      ),
    ],
    [
      'iOS, an entry that does not decode',
      nativeFailure(
        'ERR_KEY_CHAIN',
        "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: Unable to decode the provided data.",
      ),
    ],
  ])('reads as an empty store on %s', async (_name, failure) => {
    await storeSession();
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(failure);

    expect(await getItem('access_token')).toBeNull();
    expect(await entries()).toEqual([null, null, null]);
  });

  it.each([
    [
      'iOS, a keychain locked for now',
      nativeFailure(
        'ERR_KEY_CHAIN',
        "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.",
      ),
    ],
    [
      'Android, a keystore that cannot be reached',
      nativeFailure('ERR_KEY_STORE', 'An error occurred when accessing the keystore: busy'),
    ],
    ['a failure without a code', new Error('Could not decrypt')],
  ])('passes on every other read failure and keeps the session: %s', async (_name, failure) => {
    await storeSession();
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(failure);

    await expect(getItem('access_token')).rejects.toBe(failure);
    expect(await entries()).toEqual(['a', 'r', '3']);
  });

  it('empties the store at once, even when the reset is not awaited', async () => {
    await setItem('access_token', 'a');
    void resetSecureStoreForTests();
    expect(await getItem('access_token')).toBeNull();
  });
});
