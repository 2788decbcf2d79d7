/**
 * Codes of a write that the disk refused: full (or over quota), a file grown past its limit, an
 * I/O error, a file system turned read-only; from node's file calls and from SQLite.
 */
const FILE_SYSTEM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EIO', 'EROFS']);

/** Whether an error's code says that storage refused a write (not that the request was wrong). */
export function isStorageError(error: unknown): boolean {
  const code = codeOf(error);
  return FILE_SYSTEM_CODES.has(code) || code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR');
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Something could not be stored: the request is answered 507 and nothing of it was kept. */
export class StorageFailure extends Error {
  constructor(readonly cause: unknown) {
    super(describeStorageError(cause));
  }
}

/** A storage error as a `StorageFailure`; any other error as it is. */
export function asStorageFailure(error: unknown): unknown {
  if (error instanceof StorageFailure || !isStorageError(error)) return error;
  return new StorageFailure(error);
}

/**
 * One line for the error log: the code and the system's message (a file path at most, never
 * anything a client sent).
 */
export function describeStorageError(error: unknown): string {
  if (error instanceof StorageFailure) return error.message;
  const code = codeOf(error);
  const message = String((error as Error | null)?.message ?? error).replace(/\s*\n\s*/g, '; ');
  return message.startsWith(code) ? message : `${code}: ${message}`;
}
