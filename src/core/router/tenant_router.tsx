import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { plainProvider, useProvider } from '../state';
import { AppColors, toCss } from '../theme/colors';
import { drawnScreen } from './drawn_screen';
import { RouterContext, useDrawnAfterFirstCommit } from './navigation';
import { NotFoundScreen } from './not_found_screen';
import { TenantRouter } from './router';
import { NOT_FOUND, ROUTE_PATHS, routeName, TABS, type RootStackParamList } from './routes';
import { PUSHED_SCREENS, ROUTE_SCREENS } from './screens';
import { SystemControls } from './system_controls';
import { TenantBottomBar, TenantBottomBarPlaceholder } from './tenant_bottom_bar';

export { _AuthRefreshListenable } from './auth_refresh_listenable';

/**
 * The router, created at the first watch (by the application root) and kept for the life of the
 * registry. Creating it subscribes its refresh trigger to the authentication state, which starts
 * the identity restore.
 */
export const tenantRouterProvider = plainProvider(
  'tenantRouterProvider',
  (ref) => new TenantRouter(ref),
);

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

const STACK_SCREENS: StackScreen[] = [
  ...ROUTE_PATHS.map((path) => {
    const name = routeName(path);
    const screen = ROUTE_SCREENS[name];
    const tab = TAB_PATHS.has(path);
    return {
      name,
      component: tab ? inShell(path, screen) : screen,
      toEdge: tab || name === 'splash',
    };
  }),
  ...Object.entries(PUSHED_SCREENS).map(([name, component]) => ({
    name: name as keyof RootStackParamList,
    component,
  })),
  { name: NOT_FOUND, component: drawnScreen(() => NotFoundScreen) },
];

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: toCss(AppColors.pageBackground) },
};

/**
 * The navigation container and the stack of every route, driven by the router.
 *
 * The first stack is the splash screen's, or where the redirect takes it at once: it is given
 * rather than read from the link the app was opened with (which the start does not keep), so that
 * the first screen is drawn in the same frame as the root. Asking the platform for that link takes
 * a moment on a phone, which the first frame would otherwise spend empty under the native splash
 * screen's hand-over.
 */
export function TenantNavigator() {
  const router = useProvider(tenantRouterProvider);
  const { navigation, linking } = router;
  const [initialState] = useState(() => router.stateFor('/splash'));
  const { bottom } = useSafeAreaInsets();
  const aboveInset = { contentStyle: { paddingBottom: bottom } };
  return (
    <RouterContext.Provider value={router}>
      <SystemControls router={router} />
      <NavigationContainer
        ref={navigation}
        linking={linking}
        initialState={initialState}
        theme={navigationTheme}
        onReady={() => router.markReady()}
        documentTitle={{ formatter: () => 'Brisolan Tenant' }}
      >
        <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
          {STACK_SCREENS.map(({ name, component, toEdge }) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              options={toEdge ? undefined : aboveInset}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </RouterContext.Provider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  content: { flex: 1 },
});
