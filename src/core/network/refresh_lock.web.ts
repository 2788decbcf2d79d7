/**
 * Runs `refresh`, a token refresh with what it reads and stores, as the one refresh of the
 * session at a time across every tab and window of the origin: they share the stored session, and
 * where refresh tokens are replaced at every refresh, two tabs sending the same one would leave
 * the session with a token the backend has retired. The browser's Web Locks keep the lock until
 * `refresh` has settled, and give it up when the tab holding it closes.
 *
 * A browser without them (an old one; a page not served over https or from localhost) runs
 * `refresh` at once, as does one that refuses the lock: each tab then refreshes on its own.
 */
export async function withRefreshLock<T>(refresh: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) return refresh();
  let started = false;
  try {
    // One name for every tab and window of the origin, whatever release of the app each runs.
    return await locks.request('brisolan_token_refresh', () => {
      started = true;
      return refresh();
    });
  } catch (error) {
    if (started) throw error;
    return refresh();
  }
}
