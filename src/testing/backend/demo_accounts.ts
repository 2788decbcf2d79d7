/**
 * The stand-in backend's demo accounts, read from the file its settings take their defaults from,
 * so that tests never type a phone number or password of their own.
 */
import accounts from '../../../backend/demo_accounts.json';

export const DEMO = accounts as Readonly<typeof accounts>;

/** The password of each demo account that can sign in, by phone number. */
export const DEMO_PASSWORDS: Readonly<Record<string, string>> = {
  [DEMO.tenantPhone]: DEMO.tenantPassword,
  [DEMO.tenant2Phone]: DEMO.tenant2Password,
  [DEMO.caretakerPhone]: DEMO.caretakerPassword,
};
