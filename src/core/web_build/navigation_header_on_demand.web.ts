import type { ComponentType } from 'react';

import { onDemand } from '../widgets/on_demand';

type HeaderComponents = typeof import('./navigation_header.web');

function headerOnDemand(name: keyof HeaderComponents): ComponentType<object> {
  return onDemand(
    async () => (await import('./navigation_header.web'))[name] as ComponentType<object>,
  );
}

/**
 * React Navigation's stack header and its back button in the web build (metro.config.js puts this
 * module in place of the library's two), loaded with the first header drawn. The stack view
 * imports them for every screen, but the app's screens draw their own headers (the stack's is
 * turned off), so the header, its search bar, buttons, icons and images would be start-up code
 * that never runs.
 */
export const Header = headerOnDemand('Header');
export const HeaderBackButton = headerOnDemand('HeaderBackButton');
