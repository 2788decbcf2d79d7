import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { plainProvider, useProvider } from '../state';
import { AppColors, toCss } from '../theme/colors';
import { RouterContext, useDrawnAfterFirstCommit } from './navigation';
import { NotFoundScreen } from './not_found_screen';
import { TenantRouter } from './router';
import { NOT_FOUND, ROUTE_PATHS, routeName, TABS, type RootStackParamList } from './routes';
import { PUSHED_SCREENS, ROUTE_SCREENS } from './screens';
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

const STACK_SCREENS: { name: keyof RootStackParamList; component: ComponentType<any> }[] = [
  ...ROUTE_PATHS.map((path) => {
    const name = routeName(path);
    const screen = ROUTE_SCREENS[name];
    return { name, component: TAB_PATHS.has(path) ? inShell(path, screen) : screen };
  }),
  ...Object.entries(PUSHED_SCREENS).map(([name, component]) => ({
    name: name as keyof RootStackParamList,
    component,
  })),
  { name: NOT_FOUND, component: NotFoundScreen },
];

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: toCss(AppColors.pageBackground) },
};

/** The navigation container and the stack of every route, driven by the router. */
export function TenantNavigator() {
  const router = useProvider(tenantRouterProvider);
  const { navigation, linking } = router;
  return (
    <RouterContext.Provider value={router}>
      <NavigationContainer
        ref={navigation}
        linking={linking}
        theme={navigationTheme}
        onReady={() => router.markReady()}
        documentTitle={{ formatter: () => 'Brisolan Tenant' }}
      >
        <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
          {STACK_SCREENS.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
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
