import type { ComponentType } from 'react';

import { onDemand, type OnDemandComponent } from '../web_build/on_demand';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';

/** What a screen shows when its code could not be loaded. */
export const SCREEN_LOAD_FAILED = 'Could not open this page.';

export type LazyScreen<P> = OnDemandComponent<P>;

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
  return onDemand(load, {
    loading: <LoadingView />,
    failed: (retry) => <ErrorView message={SCREEN_LOAD_FAILED} onRetry={retry} />,
  });
}
