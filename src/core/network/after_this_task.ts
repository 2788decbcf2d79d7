/**
 * Resolves in a task after the current one (and after the promise callbacks it has queued), so
 * that work put there waits for whatever this task has set going, a request being sent among them.
 */
export function afterThisTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
