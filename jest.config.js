/** Unit and screen tests. Browser tests live in e2e/ and run under Playwright. */
const os = require('node:os');

// Each screen-test worker also runs a stand-in backend (a second Node process) and takes up to
// about 1 GiB: one worker for every two cores, as memory allows, so that a busy 8-core machine
// still gives every test the CPU its waits assume.
const GIB = 1024 ** 3;
const cores = os.availableParallelism?.() ?? os.cpus().length;
const workers = Math.max(
  1,
  Math.min(Math.floor(cores / 2), Math.floor(os.totalmem() / (1.5 * GIB))),
);

const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/backend/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|idb-keyval))',
  ],
};

/**
 * Tests whose subject behaves differently on Android and iOS (the back button, the keyboard,
 * permissions, the secure store, time-outs, task order) are named `*.platform.test.ts(x)`: they run
 * under both platforms' presets, every other test under iOS's alone.
 */
const PLATFORM_TESTS = ['**/*.platform.test.[jt]s?(x)'];

module.exports = {
  // Above the longest wait a test makes (the app's start-up redirect, up to 10 s, then a screen's
  // text, up to the 5 s of jest.after_env.js), so that a slow machine fails a test by what it waited
  // for, never by the runner's clock.
  testTimeout: 30_000,
  maxWorkers: workers,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: PLATFORM_TESTS },
  ],
};
