import type { TenantRouter } from './router';

/**
 * A browser has no status bar to colour (the page's theme colour does that, public/manifest.json)
 * and no back button of the app's: its own back goes through the history (`BrowserHistory`).
 */
export function SystemControls(_props: { router: TenantRouter }) {
  return null;
}

/**
 * The browser's history under the app, so that its back button returns from another tab to Home
 * as Android's does, rather than leaving the app.
 *
 * React Navigation keeps one history entry per screen on the stack, and a move that replaces the
 * stack replaces the current entry: a tab reached from Home would take Home's entry, leaving
 * nothing to go back to. So going from Home, alone on the stack, to another place first adds an
 * entry above Home's, which the new place then takes; Home's entry stays beneath it, and the
 * browser's back returns to it (React Navigation opens it as a link to "/home", to which the
 * redirect applies like to any link). Going from such an entry to Home again is the same step
 * back, so that Home never lies above Home.
 *
 * Entries are known by the id React Navigation keeps in `history.state`, which its own replacing
 * of an entry keeps.
 */
export class BrowserHistory {
  /** The ids of the entries that lie right above an entry of Home. */
  private readonly aboveHome = new Set<string>();

  /**
   * Called before the stack at `location` (`alone`: with nothing beneath) is replaced by `target`.
   * True when the browser's back step shows `target` instead.
   */
  beforeGo(location: string, alone: boolean, target: string): boolean {
    const id: unknown = window.history.state?.id;
    if (typeof id === 'string' && this.aboveHome.has(id)) {
      if (target !== '/home') return false;
      window.history.back();
      return true;
    }
    if (alone && location === '/home' && target !== '/home') {
      const entry = `${Date.now()}-${Math.random()}`;
      window.history.pushState({ id: entry }, '', window.location.href);
      this.aboveHome.add(entry);
    }
    return false;
  }
}
