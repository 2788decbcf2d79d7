import * as SplashScreen from 'expo-splash-screen';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The native app's counterpart of the web page's shell (app_shell.web.ts): the platform's own
 * splash screen (app.json: the navy page with the mark, as the page draws it), held up from the
 * moment the bundle runs until the app's first screen is drawn under it. Left to itself the
 * platform would take it down as soon as anything is drawn, and the first frame may be empty: it
 * waits for the local store, and briefly for the identity restore.
 */
let splashHeld = false;
let dismissed = false;

// Asked for as the module loads, which is while the bundle starts, before anything is drawn.
SplashScreen.preventAutoHideAsync().then(
  (held) => {
    splashHeld = held === true && !dismissed;
  },
  () => {
    // A platform without the module (or one that says no) shows no splash screen to hold.
  },
);

/**
 * Takes the platform's splash screen down. Called once the root has rendered its first screen,
 * which the splash screen covers: the splash screen again (its navy page and the mark where the
 * platform's had it), or, when the restore was quick, the screen after it.
 */
export function dismissAppShell(): void {
  if (dismissed) return;
  dismissed = true;
  splashHeld = false;
  SplashScreen.hide();
}

export function registerServiceWorker(): void {}

/**
 * Whether the platform's splash screen is up and held: the first frame may then wait, briefly,
 * for the identity restore, without the tenant seeing anything but the splash screen.
 */
export function appShellShowsSplash(): boolean {
  return splashHeld;
}

/** The platform measures the safe area itself (`initialWindowMetrics`). */
export function pageMetrics(): Metrics | null {
  return null;
}
