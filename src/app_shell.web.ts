import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page around the web app: the splash screen that index.html draws in plain HTML and CSS
 * before any script has run (public/index.html), and the service worker that keeps the app's own
 * files for starts without a connection (scripts/service_worker.js).
 */

/**
 * Removes the page's own splash screen. Called once the app has rendered its first screen under
 * it, which is the same splash screen (or, when the start was quick, the screen after it), so the
 * change does not show.
 */
export function dismissAppShell(): void {
  document.getElementById('app-shell')?.remove();
  document.getElementById('app-shell-style')?.remove();
  // The frame that shows the first screen is about to paint: the manifest is linked after it.
  requestAnimationFrame(() => setTimeout(linkManifest, 0));
}

/** The installable app's manifest, served beside index.html. */
export const MANIFEST_PATH = '/manifest.json';

/**
 * Links the page to the web app's manifest, once. The browser fetches a manifest (and then its
 * icon) as soon as the page names it, so the page does not name it itself: on a slow connection
 * those two requests would share the line with the app's script. Nothing needs the manifest
 * before the first screen: the browser reads it to offer installing the app, and reads it again
 * when the link appears.
 */
export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]') !== null) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_PATH;
  document.head.appendChild(link);
}

/**
 * Whether the page's own splash screen is up: it stays until the app's first screen replaces it,
 * so the first frame can wait without the tenant seeing anything else. A page without it (a test
 * page, a plain `expo export`) shows nothing until that frame.
 */
export function appShellShowsSplash(): boolean {
  return document.getElementById('app-shell') !== null;
}

/**
 * The page's size as the safe-area provider measures it once mounted (the root element's), with
 * no insets: the browser reports no insets but through CSS, which the provider reads itself.
 */
export function pageMetrics(): Metrics {
  const root = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/**
 * Registers the service worker of a release build once the page has loaded and the main thread
 * is idle, so that its first download of the app's files does not compete with the start. The
 * development server has no service worker; a build without one (a plain `expo export`) answers
 * 404 and the app runs as a page without it.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a service worker the app still works; it only needs the network to start.
    });
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
