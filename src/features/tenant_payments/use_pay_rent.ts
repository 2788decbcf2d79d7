import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { useTenantNavigation } from '../../core/router/navigation';
import { useRegistry } from '../../core/state';
import type { PayRentState } from './pay_rent_machine';
import { PayRentSession } from './pay_rent_session';

/** The pay-rent attempt of the screen that calls it, for as long as that screen is shown. */
export function usePayRent(): { state: PayRentState; press: (invoiceId: number) => void } {
  const registry = useRegistry();
  const router = useTenantNavigation();
  const navigation = useContext(NavigationContext);
  const [session] = useState(() => new PayRentSession(registry, (path) => router.go(path)));
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    session.open();
    // A back navigation stops polling as it happens, not only when the closing screen unmounts.
    const stopListening = navigation?.addListener('beforeRemove', () => session.close());
    return () => {
      stopListening?.();
      session.close();
    };
  }, [session, navigation]);

  return { state, press: session.press };
}
