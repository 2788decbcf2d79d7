import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useSyncExternalStore } from 'react';

import { useTenantNavigation } from '../../core/router/navigation';
import { useRegistry } from '../../core/state';
import type { PayRentState } from './pay_rent_machine';
import { payRentSessionProvider } from './pay_rent_session';

/** The tenant's pay-rent attempt, shown by the screen that calls this for as long as it is shown. */
export function usePayRent(): {
  state: PayRentState;
  press: (invoiceId: number) => void;
  stopWaiting: () => void;
} {
  const session = useRegistry().read(payRentSessionProvider);
  const router = useTenantNavigation();
  const navigation = useContext(NavigationContext);
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    const detach = session.attach({ goTo: (path) => router.go(path) });
    // A back navigation lets go of the attempt as it happens, not only when the closing screen
    // unmounts: a confirmation arriving during the slide-out must not move the app anywhere.
    const stopListening = navigation?.addListener('beforeRemove', detach);
    return () => {
      stopListening?.();
      detach();
    };
  }, [session, navigation, router]);

  return { state, press: session.press, stopWaiting: session.stopWaiting };
}
