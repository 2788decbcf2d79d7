/** @jest-environment node */
import 'fake-indexeddb/auto';

import { createStore, entries, set } from 'idb-keyval';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { deleteItem, getItem, resetSecureStoreForTests, setItem } from './secure_store.web';

// Browsers store CryptoKeys in IndexedDB through the structured clone algorithm. Jest's setup
// replaces Node's structuredClone with a polyfill that cannot clone them, so fake-indexeddb gets
// Node's own algorithm back, reached through a message port.
globalThis.structuredClone = <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    port1.close();
    port2.close();
  }
};

/** The browser's localStorage: a text map shared by every module of the page. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage() });

// The same database and object store as the module, opened from the outside as a script could.
const raw = createStore('brisolan_secure_store', 'entries');
const token = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';

async function rawEntries(): Promise<[string, unknown][]> {
  return entries<string, unknown>(raw);
}

/** What the page's localStorage holds under a value's name. */
const sealedValue = (key: string) => localStorage.getItem(`brisolan_secure_store:${key}`);
const putSealedValue = (key: string, text: string) =>
  localStorage.setItem(`brisolan_secure_store:${key}`, text);

async function loseTheKey(): Promise<void> {
  for (const [name, value] of await rawEntries()) {
    if (value instanceof CryptoKey) await set(name, undefined, raw);
  }
}

/**
 * The module as the next start of the app (or another tab) loads it: the same IndexedDB, no key
 * handle held from before.
 */
function nextStart(): typeof import('./secure_store.web') {
  let module: typeof import('./secure_store.web') | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('./secure_store.web')>('./secure_store.web');
  });
  if (module === undefined) throw new Error('the module did not load');
  return module;
}

describe('secure_store (web)', () => {
  beforeEach(() => resetSecureStoreForTests());

  it('gives back what it stored, and null for what it did not', async () => {
    await setItem('access_token', token);
    await setItem('refresh_token', 'r-1');
    expect(await getItem('access_token')).toBe(token);
    expect(await getItem('refresh_token')).toBe('r-1');
    expect(await getItem('active_organization_id')).toBeNull();
    await deleteItem('access_token');
    expect(await getItem('access_token')).toBeNull();
    expect(await getItem('refresh_token')).toBe('r-1');
  });

  it('keeps no value readable in IndexedDB or localStorage, and the key non-extractable', async () => {
    await setItem('access_token', token);
    const stored = await rawEntries();
    const texts = stored.map(([, value]) => (typeof value === 'string' ? value : ''));
    for (let i = 0; i < localStorage.length; i++) {
      texts.push(localStorage.getItem(localStorage.key(i) ?? '') ?? '');
    }
    expect(sealedValue('access_token')).not.toBeNull();
    for (const text of texts) {
      expect(text).not.toContain('secret-access-token');
      expect(atob(text)).not.toContain('secret-access-token');
    }
    const key = stored.find(([, value]) => value instanceof CryptoKey)?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('encrypts each write afresh', async () => {
    await setItem('access_token', token);
    const first = sealedValue('access_token');
    await setItem('access_token', token);
    expect(sealedValue('access_token')).not.toBe(first);
  });

  it('reads every value from the store: a value gone from it reads as gone', async () => {
    await setItem('access_token', token);
    expect(await getItem('access_token')).toBe(token);
    localStorage.removeItem('brisolan_secure_store:access_token');
    expect(await getItem('access_token')).toBeNull();
  });

  it('moves values an earlier release kept in IndexedDB, keeping the session', async () => {
    await setItem('access_token', token);
    await setItem('refresh_token', 'r-1');
    // Where an earlier release kept them: beside the key, sealed under it the same way.
    await set('value:access_token', sealedValue('access_token'), raw);
    await set('value:refresh_token', sealedValue('refresh_token'), raw);
    localStorage.clear();

    const started = nextStart();
    expect(await started.getItem('access_token')).toBe(token);
    expect(await started.getItem('refresh_token')).toBe('r-1');
    const left = (await rawEntries()).map(([name]) => name);
    expect(left).toEqual(['crypto_key']);
    // Gone from IndexedDB for good: a delete is not undone by the next start.
    await started.deleteItem('access_token');
    expect(await nextStart().getItem('access_token')).toBeNull();
  });

  it('reads as empty once the key is lost, and works again after the next write', async () => {
    await setItem('access_token', token);
    await setItem('refresh_token', 'r-1');
    await loseTheKey();
    const started = nextStart();
    expect(await started.getItem('access_token')).toBeNull();
    expect(await started.getItem('refresh_token')).toBeNull();

    await started.setItem('access_token', 'a-2');
    expect(await started.getItem('access_token')).toBe('a-2');
  });

  it('drops values of a lost key before writing under a new one', async () => {
    await setItem('refresh_token', 'r-old');
    await loseTheKey();
    const started = nextStart();
    await started.setItem('access_token', 'a-new');
    // The old refresh token can never be read; were it still there it would empty the store.
    expect(await started.getItem('refresh_token')).toBeNull();
    expect(await started.getItem('access_token')).toBe('a-new');
  });

  it('reads as empty when the key was replaced by another', async () => {
    await setItem('access_token', token);
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    for (const [name, value] of await rawEntries()) {
      if (value instanceof CryptoKey) await set(name, other, raw);
    }
    expect(await nextStart().getItem('access_token')).toBeNull();
  });

  it('reads what another tab wrote under the new key it made after the old one was lost', async () => {
    await setItem('access_token', token);
    expect(await getItem('access_token')).toBe(token);
    await loseTheKey();
    await nextStart().setItem('access_token', 'a-other-tab');

    // This tab's key no longer opens the value: it takes the store's key instead of emptying it.
    expect(await getItem('access_token')).toBe('a-other-tab');
    await setItem('refresh_token', 'r-this-tab');
    expect(await nextStart().getItem('refresh_token')).toBe('r-this-tab');
  });

  it.each([
    ['a flipped byte', (text: string) => flipLastByte(text)],
    ['a truncated entry', (text: string) => text.slice(0, 8)],
    ['text that is not base64', () => '%%%'],
  ])('empties the whole session on %s', async (_name, tamper) => {
    await setItem('access_token', token);
    await setItem('refresh_token', 'r-1');
    await setItem('active_organization_id', '12');
    putSealedValue('access_token', tamper(sealedValue('access_token') ?? ''));

    expect(await getItem('access_token')).toBeNull();
    expect(await getItem('refresh_token')).toBeNull();
    expect(await getItem('active_organization_id')).toBeNull();
  });

  it('refuses a ciphertext moved to another entry', async () => {
    await setItem('access_token', token);
    putSealedValue('refresh_token', sealedValue('access_token') ?? '');
    expect(await getItem('refresh_token')).toBeNull();
  });

  it('uses one key when two writes start at once', async () => {
    await Promise.all([setItem('access_token', 'a'), setItem('refresh_token', 'r')]);
    expect(await getItem('access_token')).toBe('a');
    expect(await getItem('refresh_token')).toBe('r');
    const keys = (await rawEntries()).filter(([, value]) => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
  });
});

function flipLastByte(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  bytes[bytes.length - 1] ^= 0x01;
  return btoa(String.fromCharCode(...bytes));
}
