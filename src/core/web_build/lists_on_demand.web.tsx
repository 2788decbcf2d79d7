import type { ComponentType } from 'react';

import { SCREEN_LOAD_FAILED } from '../router/lazy_screen';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { onDemand } from '../widgets/on_demand';

type ListComponents = typeof import('./list_components.web');

/**
 * A list component of react-native-web whose code arrives with the first list drawn.
 *
 * The list machinery (VirtualizedList and its helpers, some 60 KB) would otherwise be part of the
 * start bundle: react-native-web's `Animated`, which every screen needs, imports its animated
 * FlatList and SectionList; and code that more than one lazily loaded screen imports goes into
 * the bundle the page loads at start. Nothing a start shows draws a list. In the web build the
 * bundler puts these stand-ins in place of the library's four list modules (metro.config.js);
 * all four load the one bundle of list_components.web.ts.
 *
 * A list is the body of its screen: until its code has arrived it shows the centred progress
 * indicator, and if the code does not arrive the error view of a screen whose code did not load,
 * whose "Try again" loads it again.
 */
export function listOnDemand(name: keyof ListComponents): ComponentType<object> {
  return onDemand(
    async () => (await import('./list_components.web'))[name] as ComponentType<object>,
    {
      loading: <LoadingView />,
      failed: (retry) => <ErrorView message={SCREEN_LOAD_FAILED} onRetry={retry} />,
    },
  );
}
