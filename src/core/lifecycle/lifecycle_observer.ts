import type { AppStateStatus } from 'react-native';

/** The app's lifecycle states, as the app reasons about them on every platform. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Maps React Native's AppState onto the app's lifecycle states. On the web, react-native-web
 * reports page visibility: a hidden tab is "background".
 */
export function toLifecycleState(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
    case 'extension':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'detached';
  }
}

/**
 * Remembers the last lifecycle state and runs `onResumed` each time the app comes back to the
 * foreground: at a "resumed" report whose previous report was not "resumed" (or at the very first
 * report, when there was none).
 */
export class LifecycleTracker {
  private lastState: AppLifecycleState | null = null;

  constructor(private readonly onResumed: () => void) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.lastState !== 'resumed') this.onResumed();
    this.lastState = state;
  }
}
