import { useCallback, useEffect, useRef, useState } from 'react';

import { type ControllerProvider, useRegistry } from '../state';

export type Refreshing = {
  /** Whether a reload started here is still running. */
  refreshing: boolean;
  /** Starts a reload of the provider, unless one started here is still running. */
  refresh: () => void;
};

/**
 * The reload of a list's provider that the tenant asked for (by pulling the list, or with the
 * "Refresh" button): discards the value, loads it again and is marked as running until the new
 * result has arrived, whether it loaded or failed. A failure shows itself through the provider's
 * state, so the reload's own rejection is dropped here. The mark is not set again once the list
 * has gone away (a failed reload replaces it with the loading or error view).
 */
export function useRefreshing<T>(provider: ControllerProvider<T>): Refreshing {
  const registry = useRegistry();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    // A second press while the first reload runs would discard it and start over: the tenant
    // would wait longer for the same list.
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    registry
      .refresh(provider)
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, [registry, provider]);

  return { refreshing, refresh };
}
