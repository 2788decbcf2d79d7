import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { DateTime } from '../../core/format/date_time';
import { useTenantNavigation } from '../../core/router/navigation';
import { useRegistry } from '../../core/state';
import { InvoiceStatus } from '../../shared/models/invoice';
import {
  firstWhereOrNull,
  initialPayRentState,
  LEAVE_DELAY_MS,
  payRentTransition,
  POLL_INTERVAL_MS,
  START_FAILURE_FALLBACK,
  type PayRentCommand,
  type PayRentEvent,
  type PayRentState,
} from './pay_rent_machine';
import { StkPushException, StkPushService } from './stk_push_service';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

type Timers = {
  poll: ReturnType<typeof setInterval> | null;
  leave: ReturnType<typeof setTimeout> | null;
};

/**
 * Runs the pay-rent machine for one screen: keeps its state, carries out its commands (the push,
 * the 3-second poll, the checks, the move to the payment history) and tells it when the screen
 * goes away, so that nothing started here acts on a screen that is no longer shown.
 *
 * The state is held in a ref and updated synchronously on every event, so two presses that arrive
 * before React renders again still find the first one recorded and start only one push.
 */
export function usePayRent(): { state: PayRentState; press: (invoiceId: number) => void } {
  const registry = useRegistry();
  const router = useTenantNavigation();
  const navigation = useContext(NavigationContext);
  const machine = useRef<PayRentState>(initialPayRentState);
  const mounted = useRef(false);
  const timers = useRef<Timers>({ poll: null, leave: null });
  const [state, setState] = useState<PayRentState>(initialPayRentState);

  const dispatch = useRef<(event: PayRentEvent) => void>(() => {});

  const stopPolling = () => {
    if (timers.current.poll !== null) clearInterval(timers.current.poll);
    timers.current.poll = null;
  };

  const check = async (invoiceId: number) => {
    registry.invalidate(tenantInvoicesControllerProvider);
    let invoices;
    try {
      invoices = await registry.future(tenantInvoicesControllerProvider);
    } catch {
      // A failed re-fetch decides nothing; the next tick asks again.
      return;
    }
    if (!mounted.current) return;
    const invoice = firstWhereOrNull(invoices, (candidate) => candidate.id === invoiceId);
    if (invoice?.status === InvoiceStatus.paid) dispatch.current({ type: 'confirmed' });
  };

  const startPush = async (invoiceId: number) => {
    try {
      await StkPushService.initiateStkPush(invoiceId);
    } catch (error) {
      if (!mounted.current) return;
      // Any failure of the start must give the button back; only a refusal carries a text fit
      // to show, anything else reads as the generic one.
      const message = error instanceof StkPushException ? error.message : START_FAILURE_FALLBACK;
      dispatch.current({ type: 'pushRefused', message });
      return;
    }
    if (!mounted.current) return;
    dispatch.current({ type: 'pushAccepted' });
  };

  const run = (command: PayRentCommand) => {
    switch (command.type) {
      case 'startPush':
        void startPush(command.invoiceId);
        return;
      case 'startPolling': {
        stopPolling();
        const start = DateTime.now();
        timers.current.poll = setInterval(() => {
          if (!mounted.current) return;
          const elapsedMicros = DateTime.now().epochMicros - start.epochMicros;
          dispatch.current({ type: 'tick', elapsedMicros });
        }, POLL_INTERVAL_MS);
        return;
      }
      case 'check':
        void check(command.invoiceId);
        return;
      case 'stopPolling':
        stopPolling();
        return;
      case 'leaveAfterDelay':
        timers.current.leave = setTimeout(() => {
          timers.current.leave = null;
          if (mounted.current) router.go('/payment-history');
        }, LEAVE_DELAY_MS);
        return;
    }
  };

  dispatch.current = (event: PayRentEvent) => {
    const { state: next, commands } = payRentTransition(machine.current, event);
    machine.current = next;
    if (mounted.current) setState(next);
    for (const command of commands) run(command);
  };

  useEffect(() => {
    mounted.current = true;
    const leave = () => {
      if (!mounted.current) return;
      mounted.current = false;
      dispatch.current({ type: 'left' });
      if (timers.current.leave !== null) clearTimeout(timers.current.leave);
      timers.current.leave = null;
    };
    // A back navigation stops polling as it happens, not when the closing screen unmounts.
    const stopListening = navigation?.addListener('beforeRemove', leave);
    return () => {
      stopListening?.();
      leave();
    };
  }, [navigation]);

  const press = useCallback((invoiceId: number) => {
    dispatch.current({ type: 'pressed', invoiceId });
  }, []);

  return { state, press };
}
