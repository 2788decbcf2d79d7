import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { drawnScreen } from './drawn_screen';
import { useDrawnAfterFirstCommit } from './navigation';
import { NotFoundScreen } from './not_found_screen';
import {
  NOT_FOUND,
  ROUTE_PATHS,
  routeName,
  TABS,
  type PushedScreens,
  type RootStackParamList,
  type RouteName,
} from './routes';
import { TenantBottomBar, TenantBottomBarPlaceholder } from './tenant_bottom_bar';

/**
 * A tab screen with the bottom navigation bar under it. The bar marks the tab of the location
 * that shows the shell; choosing a tab goes to its location, replacing the stack.
 *
 * The first shell since the start draws its page first and its bar in the next commit: with the
 * code not yet warm, the bar's first render (four destinations, each label measuring itself)
 * would otherwise hold back the page the tenant opened the app for. Later shells draw both at once.
 */
export function _TenantShell({ child, location }: { child: ReactNode; location: string }) {
  return (
    <View style={styles.shell}>
      <View style={styles.content}>{child}</View>
      <ShellBar location={location} />
    </View>
  );
}

function ShellBar({ location }: { location: string }) {
  const drawn = useDrawnAfterFirstCommit('tab bar');
  return drawn ? <TenantBottomBar location={location} /> : <TenantBottomBarPlaceholder />;
}

/** Each tab route builds its own shell around its own screen. */
function inShell(location: string, Screen: ComponentType): ComponentType {
  function TabScreen() {
    return <_TenantShell location={location} child={<Screen />} />;
  }
  TabScreen.displayName = `Tab(${location})`;
  return TabScreen;
}

const TAB_PATHS = new Set<string>(TABS.map((tab) => tab.path));

type StackScreen = {
  name: keyof RootStackParamList;
  component: ComponentType<any>;
  /**
   * Whether the screen reaches down to the bottom edge, under the home indicator or Android's
   * navigation bar: the splash screen (navy, nothing at its foot) and the tabs, whose bar pads
   * itself by the inset. Every other screen ends above the bottom inset, so that the buttons at its
   * foot (the wizard's, the end of a page scrolled down) stay clear of it.
   */
  toEdge?: boolean;
};

/** The screens of the stack, made once by `stackScreens`. */
export type StackScreens = readonly StackScreen[];

/**
 * The stack's screens from the app's route table: the screen of each location (the tabs each in
 * its own shell), the pushed screens, and the router's own page for a location that matches none.
 * Made once, at the start: a screen made again would be a new component, and drawn anew.
 */
export function stackScreens(
  routeScreens: Record<RouteName, ComponentType>,
  pushedScreens: { [K in keyof PushedScreens]: ComponentType<any> },
): StackScreens {
  return [
    ...ROUTE_PATHS.map((path) => {
      const name = routeName(path);
      const screen = routeScreens[name];
      const tab = TAB_PATHS.has(path);
      return {
        name,
        component: tab ? inShell(path, screen) : screen,
        toEdge: tab || name === 'splash',
      };
    }),
    ...Object.entries(pushedScreens).map(([name, component]) => ({
      name: name as keyof RootStackParamList,
      component,
    })),
    { name: NOT_FOUND, component: drawnScreen(() => NotFoundScreen) },
  ];
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  content: { flex: 1 },
});
