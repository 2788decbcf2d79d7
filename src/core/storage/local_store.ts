import { Paths } from 'expo-file-system';

let root: string | null = null;

/**
 * Prepares the app's local key-value store with its root in the app's private documents
 * directory. The app opens no store there itself; start-up only makes sure the directory is known
 * and exists before the first frame.
 */
export async function initLocalStore(): Promise<void> {
  const documents = Paths.document;
  if (!documents.exists) documents.create({ intermediates: true, idempotent: true });
  root = documents.uri;
}

/** The store's root directory, once `initLocalStore` has run. */
export function localStoreRoot(): string | null {
  return root;
}
