import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import { onDemand, type OnDemandComponent } from '../widgets/on_demand';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';

/** What a screen shows when its code could not be loaded. */
export const SCREEN_LOAD_FAILED = 'Could not open this page.';

export type LazyScreen<P> = OnDemandComponent<P>;

/**
 * The page around what a screen shows before its code is in (the progress indicator, or the error
 * view of a failed load), from the props the screen was given: its header, its way back.
 */
export type ScreenFrame<P> = (body: ReactNode, props: P) => ReactNode;

/**
 * A screen whose code loads when it is first shown (a separate bundle on the web), with the
 * centred progress indicator until then, inside the screen's `frame` (its header), so that the page
 * does not jump when the code arrives and can be left before it does. Once loaded, the screen is
 * kept: later visits show it at once.
 *
 * A load that fails (no connection, or a tab left open across a new release whose server no longer
 * has the old bundle) shows an error view in the same frame; its "Try again" loads the code again.
 *
 * The loaded screen is shown by an ordinary state update rather than by a suspended render (React's
 * `lazy`): React retries a suspended render at a low priority that never expires, so that while
 * anything else kept updating (an animated indicator, in the development build) the screen could
 * wait many seconds behind those updates.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: ScreenFrame<P> = (body) => body,
): LazyScreen<P> {
  // The fallbacks are drawn without props; the screen's own are handed to them here.
  const Props = createContext<P | null>(null);
  function Framed({ children }: { children: ReactNode }) {
    return frame(children, useContext(Props) as P);
  }
  // Made when the screen is first drawn or preloaded: a start that shows none of these screens
  // (sign-in, home) does not set up the modules that load and frame them.
  let screen: OnDemandComponent<P> | null = null;
  const loadingScreen = () =>
    (screen ??= onDemand(load, {
      loading: (
        <Framed>
          <LoadingView />
        </Framed>
      ),
      failed: (retry) => (
        <Framed>
          <ErrorView message={SCREEN_LOAD_FAILED} onRetry={retry} />
        </Framed>
      ),
    }));

  function FramedScreen(props: P) {
    const Screen = loadingScreen();
    return (
      <Props.Provider value={props}>
        <Screen {...props} />
      </Props.Provider>
    );
  }
  return Object.assign(FramedScreen, { preload: () => loadingScreen().preload() });
}
