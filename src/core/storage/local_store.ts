import { Paths } from 'expo-file-system';

/**
 * Prepares the app's local key-value store with its root in the app's private documents
 * directory. The app opens no store there itself; start-up only makes sure the directory is known
 * and exists before the first frame.
 */
export async function initLocalStore(): Promise<void> {
  const documents = Paths.document;
  if (!documents.exists) documents.create({ intermediates: true, idempotent: true });
}
