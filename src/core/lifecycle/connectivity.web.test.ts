/** @jest-environment jsdom */
import type { ConnectivitySignal } from './connectivity_types';
import { watchConnectivity } from './connectivity.web';

// The browser's own signals, as jsdom lets a test send them.
let onLine: boolean;
let visibility: DocumentVisibilityState;

beforeEach(() => {
  onLine = true;
  visibility = 'visible';
  // The getters read the variables at each access, so a test can change the browser's state while
  // a watch is running.
  jest.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => jest.restoreAllMocks());

function connection(online: boolean) {
  // The state changes before its event goes out, as in a browser. For the page's visibility this
  // order matters: the watcher reads `visibilityState` when the event arrives.
  onLine = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

function page(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('watchConnectivity (the browser)', () => {
  it('reports the connection at once, its changes, and the page coming back into view, until stopped', () => {
    // Set before watching starts, because the first signal is read from `navigator.onLine` at
    // once.
    onLine = false;
    const signals: ConnectivitySignal[] = [];
    const stop = watchConnectivity((signal) => signals.push(signal));
    connection(true);
    page('hidden');
    page('visible');
    connection(false);
    // The two events after this would add "online" and "foreground" if a listener were left
    // behind.
    stop();
    connection(true);
    page('visible');

    expect(signals).toEqual(['offline', 'online', 'foreground', 'offline']);
  });
});
