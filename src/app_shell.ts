import type { Metrics } from 'react-native-safe-area-context';

/**
 * The web build's page shell (app_shell.web.ts). A native app has no page: its platform shows the
 * launch screen until the first frame, and nothing here has anything to do.
 */
export function dismissAppShell(): void {}

export function registerServiceWorker(): void {}

/** A native app has no page splash screen to keep up while the first frame waits. */
export function appShellShowsSplash(): boolean {
  return false;
}

/** The platform measures the safe area itself (`initialWindowMetrics`). */
export function pageMetrics(): Metrics | null {
  return null;
}
