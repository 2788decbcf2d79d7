import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

import { useDrawnAfterFirstCommit } from './navigation';
import { NOT_FOUND, type RootStackParamList } from './routes';
import type { TenantRouter } from './router';

/**
 * The screens whose top is the light page (a plain app bar, or none) rather than a navy header:
 * the status bar draws dark icons over them, light ones over every other screen.
 */
const LIGHT_TOPS: ReadonlySet<keyof RootStackParamList> = new Set(['maintenance-form', NOT_FOUND]);

/**
 * Where the back button takes a screen that has nothing beneath it, or null where it leaves the
 * app (Home, sign-in, and the splash screen, which only waits for the identity). Every other place
 * is one step from Home: a tab, the payment history that replaced the pay-rent screen, a page
 * reached by a link. The activation screen is one step from sign-in.
 */
function backTarget(location: string): string | null {
  if (location === '/home' || location === '/login' || location === '/splash') return null;
  return location === '/activate' ? '/login' : '/home';
}

/**
 * Android's back button: a pushed screen goes back to the one beneath; a screen with nothing
 * beneath goes to its `backTarget`. False lets the platform have it, which leaves the app.
 */
function onBackPress(router: TenantRouter): boolean {
  if (router.canGoBack()) {
    router.back();
    return true;
  }
  const target = backTarget(router.location);
  if (target === null) return false;
  router.go(target);
  return true;
}

/**
 * The parts of the phone's own controls that follow the screen: the status bar's icons, light over
 * the navy headers and the splash screen (the app draws under the status bar, edge to edge, on
 * both platforms), and Android's back button.
 *
 * The app starts with light icons (app.json, expo-status-bar's setting), and every screen a start
 * shows has a navy top: the status bar's component, which only changes them, comes in the commit
 * after the first screen rather than setting up its modules before it.
 *
 * Rendered before the navigation container, so that its back handler is registered before React
 * Navigation's and any screen's: Android asks the latest first, so each of those has its say
 * before this one.
 */
export function SystemControls({ router }: { router: TenantRouter }) {
  const [lightTop, setLightTop] = useState(false);
  const statusBarDrawn = useDrawnAfterFirstCommit('status bar');
  useEffect(() => {
    const follow = () => {
      const name = router.navigation.isReady()
        ? router.navigation.getCurrentRoute()?.name
        : undefined;
      setLightTop(name !== undefined && LIGHT_TOPS.has(name));
    };
    const stopFollowing = router.navigation.addListener('state', follow);
    const back = BackHandler.addEventListener('hardwareBackPress', () => onBackPress(router));
    return () => {
      stopFollowing();
      back.remove();
    };
  }, [router]);
  return statusBarDrawn ? <StatusBar style={lightTop ? 'dark' : 'light'} /> : null;
}

/**
 * The browser's history under the app (system_controls.web.tsx). A phone has none: the stack of
 * screens is all there is to go back through, and its back button is handled above.
 */
export class BrowserHistory {
  /** Whether the browser's back step shows `target` instead of a new stack: never on a phone. */
  beforeGo(_location: string, _alone: boolean, _target: string): boolean {
    return false;
  }
}
