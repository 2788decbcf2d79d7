/**
 * Resolves in a task after the current one (and after the promise callbacks it has queued), so
 * that work put there waits for whatever this task has set going, a request being sent among them.
 * A message is delivered in a task of its own at once; a timer may be held back to a later one.
 */
export function afterThisTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
