import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** What an on-demand component shows before its code has arrived, and if it does not arrive. */
export type OnDemandFallbacks = {
  /** Until the code has arrived; nothing by default. */
  loading?: ReactNode;
  /**
   * When it could not be loaded, with a way to load it again. By default the failure goes to the
   * nearest error boundary, whose "Try again" draws the component afresh, which loads it again.
   */
  failed?: (retry: () => void) => ReactNode;
};

export type OnDemandComponent<P> = ComponentType<P> & {
  /** Starts loading the component's code (once; again after a failure) and gives the component. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A component whose code is loaded the first time it is drawn (a bundle of its own on the web): a
 * lazily loaded screen (src/core/router/lazy_screen.tsx), or a library component that the start
 * bundle would otherwise carry only because a module it needs imports it (the web build's
 * stand-ins in src/core/web_build). Once loaded it is the loaded component itself, with the same
 * props and ref (React passes `ref` as a prop), and every later one is drawn at once.
 *
 * A load that fails is forgotten, so that the next attempt loads afresh. The loaded component is
 * shown by an ordinary state update rather than by a suspended render (React's `lazy`), for the
 * reason src/core/router/lazy_screen.tsx gives.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallbacks: OnDemandFallbacks = {},
): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function loadOnce(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (Component) => {
        loaded = Component;
        return Component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function OnDemand(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Component !== null) return;
      let current = true;
      loadOnce().then(
        (ready) => {
          if (current) setComponent(() => ready);
        },
        (error: unknown) => {
          if (current) setFailure({ error });
        },
      );
      return () => {
        current = false;
      };
    }, [Component, attempt]);

    if (Component !== null) return <Component {...props} />;
    if (failure !== null) {
      if (fallbacks.failed === undefined) throw failure.error;
      return fallbacks.failed(() => {
        setFailure(null);
        setAttempt((count) => count + 1);
      });
    }
    return fallbacks.loading ?? null;
  }

  return Object.assign(OnDemand, { preload: loadOnce });
}
