import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, toCss } from '../theme/colors';
import { RouterContext } from './navigation';
import type { TenantRouter } from './router';
import type { RootStackParamList } from './routes';
import { SystemControls } from './system_controls';
import type { StackScreens } from './tenant_router';

// The navigator itself. Its screens come from the app's route table, made into the stack's
// screens (each tab in its shell) by `stackScreens` in tenant_router.tsx.

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: toCss(AppColors.pageBackground) },
};

/**
 * The navigation container and the stack of `screens`, driven by `router`; every screen below
 * reaches the router through `useTenantNavigation`.
 *
 * The first stack is the splash screen's, or where the redirect takes it at once: it is given
 * rather than read from the link the app was opened with (which the start does not keep), so that
 * the first screen is drawn in the same frame as the root. Asking the platform for that link takes
 * a moment on a phone, which the first frame would otherwise spend empty under the native splash
 * screen's hand-over.
 */
export function TenantStack({ router, screens }: { router: TenantRouter; screens: StackScreens }) {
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
          {screens.map(({ name, component, toEdge }) => (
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
