import { useEffect, useState, type ComponentType } from 'react';

import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';

/** What a screen shows when its code could not be loaded. */
export const SCREEN_LOAD_FAILED = 'Could not open this page.';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code (once; again after a failure) and gives the screen. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A screen whose code loads when it is first shown (a separate bundle on the web), with the
 * centred progress indicator until then. Once loaded, the screen is kept: later visits show it at
 * once.
 *
 * A load that fails (no connection, or a tab left open across a new release whose server no longer
 * has the old bundle) shows an error view; its "Try again" loads the code again.
 *
 * The loaded screen is shown by an ordinary state update rather than by a suspended render (React's
 * `lazy`): React retries a suspended render at a low priority that never expires, so that while
 * anything else kept updating (an animated indicator, in the development build) the screen could
 * wait many seconds behind those updates.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function preload(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (Screen) => {
        loaded = Screen;
        return Screen;
      },
      (error: unknown) => {
        // The next attempt loads afresh rather than repeating this failure.
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen !== null) return;
      let current = true;
      preload().then(
        (ready) => {
          if (current) setScreen(() => ready);
        },
        () => {
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);

    if (Screen !== null) return <Screen {...props} />;
    if (failed) {
      return (
        <ErrorView
          message={SCREEN_LOAD_FAILED}
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <LoadingView />;
  }

  return Object.assign(LazyScreen, { preload });
}
