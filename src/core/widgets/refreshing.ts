import { useCallback, useEffect, useRef, useState } from 'react';

import { HttpFailure } from '../network/http_failure';
import { type AsyncState, type ControllerProvider, useListen, useRegistry } from '../state';
import { showSnackbar } from './snackbar_host';

/** What a list screen shows: its loading view, its error view, or the list (or its empty view). */
export type ListView = 'loading' | 'error' | 'list';

/**
 * Which view a list screen shows for its provider's state.
 *
 * A list once loaded stays on screen through every later reload: while it runs, while the
 * automatic retries of a failed reload are pending (a loading state that still carries the list),
 * and after it finally failed (an error that still carries it); `useRefreshing` tells the failure
 * in a transient message. Without a list, a pending retry shows the loading view and a
 * failure the error view, which a "Try again" keeps until its result.
 */
export function listView(state: AsyncState<unknown>): ListView {
  if (state.hasValue) return 'list';
  return state.status === 'loading' ? 'loading' : 'error';
}

export type Refreshing = {
  /** Whether a reload started here is still running. */
  refreshing: boolean;
  /** Starts a reload of the provider, unless one started here is still running. */
  refresh: () => void;
};

/** The transient message of a reload that failed, by what failed. */
export function refreshFailedMessage(error: unknown): string {
  // Sent and never answered (offline, the network lost it, no answer in time); a request refused
  // before sending (no session) has no answer either, but it is no passing trouble.
  if (error instanceof HttpFailure && error.response === undefined && error.retryable) {
    return 'Could not refresh. Check your connection.';
  }
  return 'Could not refresh.';
}

/**
 * The reload of a list's provider that the tenant asked for (by pulling the list, or with the
 * "Refresh" button): discards the value, loads it again and is marked as running until the new
 * result has arrived, or until its first attempt has failed.
 *
 * The list stays on screen through a reload and after it failed (`listView`), so a failure is told
 * in a transient message while the list is shown, at the reload's first failed attempt: a tenant
 * offline hears at once that nothing came, rather than after the automatic retries (some 40 s, or
 * minutes where each attempt waits out its time-out). The retries go on unseen, and one that works
 * shows the new list. The same holds for a reload the app started (a list loaded again after a
 * change, or on the return to the foreground), which would otherwise leave an old list on screen
 * without a word. A reload says so once, however many of its retries fail.
 */
export function useRefreshing<T>(provider: ControllerProvider<T>): Refreshing {
  const registry = useRegistry();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  /** The failure of the reload under way has been told. */
  const told = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stopRunning = useCallback(() => {
    running.current = false;
    if (mounted.current) setRefreshing(false);
  }, []);

  useListen(provider, (previous, next) => {
    if (previous === undefined) return;
    // A reload begins (the value is kept, marked as reloading): its failure is still to be told.
    if (next.isReloading && !previous.isReloading) told.current = false;
    const failedAttempt = next.hasError && (!previous.hasError || next.error !== previous.error);
    if (!failedAttempt || !next.hasValue || told.current) return;
    told.current = true;
    showSnackbar(refreshFailedMessage(next.error));
    stopRunning();
  });

  const refresh = useCallback(() => {
    // A second press while the first reload runs would discard it and start over: the tenant
    // would wait longer for the same list.
    if (running.current) return;
    running.current = true;
    told.current = false;
    setRefreshing(true);
    // A failure shows itself (above), so the reload's own rejection is dropped here.
    registry
      .refresh(provider)
      .catch(() => undefined)
      .finally(stopRunning);
  }, [registry, provider, stopRunning]);

  return { refreshing, refresh };
}
