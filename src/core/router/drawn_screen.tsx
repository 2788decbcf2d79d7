import type { ComponentType } from 'react';

/**
 * A screen whose module is set up when the screen is first drawn. On a phone every screen's code
 * is in the one bundle, and a module runs at its first use: a start then sets up only the screen it
 * shows, the sign-in screen's without a session, the home tab's with one, and the splash screen's
 * only when the restore was not done by the first frame. (The web build sets them up with the
 * router instead: drawn_screen.web.ts.)
 */
export function drawnScreen<P extends object>(screen: () => ComponentType<P>): ComponentType<P> {
  function DrawnScreen(props: P) {
    const Screen = screen();
    return <Screen {...props} />;
  }
  return DrawnScreen;
}
