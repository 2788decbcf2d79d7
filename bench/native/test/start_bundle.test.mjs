// The start of a bundle with the native side stubbed (start_bundle.mjs), on small bundles that
// follow the platform's protocol: each way a start can go wrong must fail it, and only those.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startBundle } from '../start_bundle.mjs';
import { fixtureBundle } from './fixture_bundles.mjs';

/**
 * Passed as `expect` to the starts below. The start counts as drawn only once all three texts are
 * on screen, so a body that draws two of them fails.
 */
const SIGN_IN = ['Log in', 'Phone number', 'Password'];
/**
 * Source text, not a call: it is pasted into the bundle bodies and runs inside the bundle. The
 * bundle cannot see SIGN_IN, so the labels are spelled out again here and must stay equal to it.
 */
const drawsSignIn = `draw(rootTag, ['Log in', 'Phone number', 'Password'])`;

/**
 * `options` is spread last, so a test can add `untilMs` or `store`, or replace the platform or the
 * expected texts.
 */
const start = (body, options = {}) =>
  startBundle(fixtureBundle(body), { platform: 'android', expect: SIGN_IN, ...options });

describe('startBundle', () => {
  // Three of the failing bodies draw the whole sign-in screen first, so a missing screen cannot be
  // what fails them; the reported exception, the error log or the late throw has to.
  const cases = [
    {
      name: 'a bundle that draws the screen passes',
      body: `register(function (rootTag) { ${drawsSignIn}; });`,
      ok: true,
    },
    {
      name: 'a bundle that throws while it runs fails',
      body: `throw new TypeError('undefined is not a function');`,
      error: /the bundle threw while it ran: TypeError: undefined is not a function/,
    },
    {
      name: 'a bundle that registers no app fails',
      body: `var nothing = 1;`,
      error: /runApplication threw: .*RN\$AppRegistry/,
    },
    {
      name: 'an exception reported to React Native as fatal fails the start',
      body: `register(function (rootTag) {
        ${drawsSignIn};
        __turboModuleProxy('ExceptionsManager').reportException({
          message: 'Invariant Violation: boom', isFatal: true, stack: [],
        });
      });`,
      error: /^fatal exception: Invariant Violation: boom$/,
    },
    {
      name: 'an error-level log (a render error React reports) fails the start',
      body: `register(function (rootTag) { ${drawsSignIn}; nativeLoggingHook('Error: render failed', 3); });`,
      error: /^console.error: Error: render failed$/,
    },
    {
      name: 'a task that throws soon after the screen is drawn fails the start',
      body: `register(function (rootTag) {
        ${drawsSignIn};
        setTimeout(function () { throw new Error('late'); }, 1000);
      });`,
      error: /a task threw: Error: late/,
    },
    {
      name: 'a warning alone does not fail the start',
      body: `register(function (rootTag) { ${drawsSignIn}; nativeLoggingHook('deprecated', 2); });`,
      ok: true,
      warnings: ['deprecated'],
    },
  ];
  // A row that leaves out `ok` expects a failure, and one that leaves out `warnings` expects none,
  // so a failing row needs just its `error` pattern.
  for (const { name, body, ok = false, error, warnings = [] } of cases) {
    test(name, async () => {
      const result = await start(body);
      assert.equal(result.ok, ok, JSON.stringify(result.errors));
      // One matching error is enough, as a failure may bring others with it. A row without a
      // pattern must end with no errors at all.
      if (error)
        assert.ok(
          result.errors.some((text) => error.test(text)),
          result.errors.join('\n'),
        );
      else assert.deepEqual(result.errors, []);
      // Compared for the failing rows too: their errors must not turn up among the warnings as
      // well.
      assert.deepEqual(result.warnings, warnings);
    });
  }

  // 'Phone number' is left out, so two of the three expected texts are drawn. With no task left
  // the run ends as 'idle', and `texts` still tells what was on screen.
  test('a start that draws another screen, and then nothing, never counts as drawn', async () => {
    const result = await start(
      `register(function (rootTag) { draw(rootTag, ['Log in', 'Password']); });`,
    );
    assert.equal(result.ok, false);
    assert.equal(result.drawn, null);
    assert.equal(result.stopped, 'idle');
    assert.deepEqual(result.texts, ['Log in', 'Password']);
  });

  test('timers run on a virtual clock: a screen 5 s after start is drawn at 5,000 ms', async () => {
    const result = await start(
      `register(function (rootTag) { setTimeout(function () { ${drawsSignIn}; }, 5000); });`,
    );
    assert.equal(result.ok, true);
    // An exact figure can be asked for because the clock moves to the timer's due time; with real
    // waiting it would be a little over 5,000.
    assert.equal(result.drawn.atMs, 5000);
  });

  // The timer is due at 60,000 ms, past the 30,000 ms limit. A task is still waiting when the run
  // ends, hence 'clock' and not 'idle'.
  test('a screen later than the time a start may take fails as never drawn', async () => {
    const result = await start(
      `register(function (rootTag) { setTimeout(function () { ${drawsSignIn}; }, 60000); });`,
      { untilMs: 30_000 },
    );
    assert.equal(result.ok, false);
    assert.equal(result.stopped, 'clock');
  });

  // Module 1 requires module 2, so two have run when the sign-in texts are committed. Module 3
  // runs 10 ms later: it is in the order but not in the count. The splash is the first of the two
  // commits and does not count as the expected screen.
  test('counts the modules that ran before the screen was first committed', async () => {
    const result = await start(`
      __d(function (g, r, i, a, m) { m.exports = r(2); }, 1, [2]);
      __d(function (g, r, i, a, m) { m.exports = ['Log in', 'Phone number', 'Password']; }, 2, []);
      __d(function (g, r, i, a, m) { m.exports = 'later'; }, 3, []);
      register(function (rootTag) {
        draw(rootTag, ['splash']);
        Promise.resolve().then(function () {
          draw(rootTag, __r(1));
          setTimeout(function () { __r(3); }, 10);
        });
      });
    `);
    assert.equal(result.ok, true);
    assert.equal(result.drawn.modulesEvaluated, 2);
    assert.deepEqual(result.modules.order, [1, 2, 3]);
    assert.equal(result.commits, 2);
  });

  // The checks run inside the bundle and throw when they do not hold, so an empty error list shows
  // that they passed. LinkingManager counts as missing because `start` sets the platform to
  // Android.
  test('answers a native module the phone build lacks with null, and lists it', async () => {
    const result = await start(`register(function (rootTag) {
      if (__turboModuleProxy('NotInTheApp') !== null) throw new Error('stubbed a missing module');
      if (__turboModuleProxy('PlatformConstants').getConstants().Release !== '14') throw new Error('no constants');
      if (__turboModuleProxy('LinkingManager') !== null) throw new Error('an iOS module on Android');
      ${drawsSignIn};
    });`);
    assert.deepEqual(result.errors, []);
    // 'NotInTheApp' is asked for first but listed second, so the list does not follow the order of
    // the requests.
    assert.deepEqual(result.missingModules, ['LinkingManager', 'NotInTheApp']);
  });

  // The values are checked before the draw. A wrong one throws inside `then`, and the screen stays
  // undrawn, so `ok` would be false as well.
  test('the secure store holds what the start is given, and an unknown key reads null', async () => {
    const result = await start(
      `register(function (rootTag) {
        var store = expo.modules.ExpoSecureStore;
        Promise.all([store.getValueWithKeyAsync('access_token'), store.getValueWithKeyAsync('other')])
          .then(function (values) {
            if (values[0] !== 'token' || values[1] !== null) throw new Error(JSON.stringify(values));
            ${drawsSignIn};
          });
      });`,
      { store: { access_token: 'token' } },
    );
    assert.deepEqual(result.errors, []);
    assert.equal(result.ok, true);
  });
});
