/** @jest-environment jsdom */
import { dismissAppShell, linkManifest, MANIFEST_PATH } from './app_shell.web';

// The page's own splash screen and the manifest link: the page names no manifest, so that the
// browser fetches nothing beside the app's script; the app links it after its first screen.

const manifests = () => Array.from(document.head.querySelectorAll('link[rel="manifest"]'));

let frames: FrameRequestCallback[];

beforeEach(() => {
  frames = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  document.head.innerHTML = '<style id="app-shell-style"></style>';
  document.body.innerHTML = '<div id="app-shell"></div><div id="root"></div>';
});

afterEach(() => jest.restoreAllMocks());

// Real timers again before the test framework's own clean-up, which waits on a timer.
function withFakeTimers(test: () => void): () => void {
  return () => {
    jest.useFakeTimers({ doNotFake: ['requestAnimationFrame'] });
    try {
      test();
    } finally {
      jest.useRealTimers();
    }
  };
}

it(
  'removes the splash screen at once and links the manifest after the next frame',
  withFakeTimers(() => {
    dismissAppShell();

    expect(document.getElementById('app-shell')).toBeNull();
    expect(document.getElementById('app-shell-style')).toBeNull();
    expect(manifests()).toHaveLength(0);

    // The animation frame runs before the paint; the link follows in a task after it.
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(manifests()).toHaveLength(0);
    jest.runOnlyPendingTimers();

    expect(manifests().map((link) => link.getAttribute('href'))).toEqual([MANIFEST_PATH]);
  }),
);

it(
  'links the manifest only once',
  withFakeTimers(() => {
    linkManifest();
    dismissAppShell();
    frames[0](0);
    jest.runAllTimers();
    linkManifest();

    expect(manifests()).toHaveLength(1);
  }),
);
