/**
 * Runs `refresh`, a token refresh with what it reads and stores, as the one refresh of the
 * session at a time. A phone runs the app in one JavaScript context, where the interceptor's own
 * sharing of a refresh already makes it the only one: there is nothing else to wait for.
 */
export function withRefreshLock<T>(refresh: () => Promise<T>): Promise<T> {
  return refresh();
}
