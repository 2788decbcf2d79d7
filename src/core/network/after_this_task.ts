/**
 * Resolves in a task after the current one (and after the promise callbacks it has queued), so
 * that work put there waits for whatever this task has set going, a request being sent among them.
 *
 * A timer, not `setImmediate`: React Native runs an "immediate" as a microtask, among the promise
 * callbacks of the current task, so it would come before the later links of a chain queued
 * earlier. A timer's callback runs in a task of its own, once every microtask has run.
 */
export function afterThisTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
