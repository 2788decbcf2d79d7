import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { ConnectivityListener } from './connectivity_types';

export type { ConnectivityListener, ConnectivitySignal } from './connectivity_types';

let configured = false;

/**
 * The app reads only whether the device has a connection at all. NetInfo would otherwise check
 * now and then whether the internet answers by asking a server of its own, which costs a tenant's
 * data and tells us nothing about our backend, whose own answers say more.
 */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

/**
 * Calls `listener` with the platform's connectivity signals until the returned function is called:
 * the device's connection from NetInfo (at once when known, then at each change) and each return
 * of the app to the foreground from AppState.
 */
export function watchConnectivity(listener: ConnectivityListener): () => void {
  configureOnce();
  let online: boolean | null = null;
  const stopNetInfo = NetInfo.addEventListener((state: NetInfoState) => {
    // Unknown (null) says nothing either way.
    if (state.isConnected === null || state.isConnected === online) return;
    online = state.isConnected;
    listener(online ? 'online' : 'offline');
  });
  let last: AppStateStatus = AppState.currentState;
  const appState = AppState.addEventListener('change', (status) => {
    const cameBack = status === 'active' && last !== 'active';
    last = status;
    if (cameBack) listener('foreground');
  });
  return () => {
    stopNetInfo();
    appState.remove();
  };
}
