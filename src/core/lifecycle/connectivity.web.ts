import type { ConnectivityListener } from './connectivity_types';

export type { ConnectivityListener, ConnectivitySignal } from './connectivity_types';

/**
 * Calls `listener` with the browser's connectivity signals until the returned function is called:
 * `navigator.onLine` at once and its "online"/"offline" events (which come only with a change),
 * and each return of the page to view. The browser's own means, so that the web app's start
 * script carries no library for it.
 */
export function watchConnectivity(listener: ConnectivityListener): () => void {
  listener(navigator.onLine ? 'online' : 'offline');
  const online = () => listener('online');
  const offline = () => listener('offline');
  const visible = () => document.visibilityState === 'visible' && listener('foreground');
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visible);
  };
}
