// Starts an exported native bundle (plain JavaScript, `expo export --no-bytecode`) the way the
// phone's bridgeless React Native runtime does, on a JS engine with the native side stubbed:
// the host globals it installs before the bundle (timers, the task scheduler, the UI manager,
// the module proxies, the logging hook), the bundle's own evaluation, then
// `AppRegistry.runApplication` of the registered root, and the event loop until the expected
// screen is committed or nothing is left to run.
//
// It reports what was drawn (the texts of the committed shadow tree), every error the phone
// would have seen (a throw out of the bundle or a task, a fatal or soft exception that React
// Native's handler reported, an error-level log), and how many of the bundle's modules had run
// when the expected screen was first committed.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { VirtualEventLoop } from './event_loop.mjs';
import { createFabricRecorder, textsOf, viewNamesOf } from './fabric_recorder.mjs';
import { createNativeModules, realmOf } from './native_modules.mjs';
import { createNetwork } from './native_network.mjs';

/** The app key Expo's `registerRootComponent` registers, and the native side starts. */
export const APP_KEY = 'main';
const ROOT_TAG = 1;
const LOG_LEVEL_ERROR = 3;
const LOG_LEVEL_WARN = 2;

/**
 * Starts `bundlePath` for `platform` ("android" | "ios").
 * - `expect`: the screen to wait for, as texts (a string matches a text exactly, a RegExp
 *   matches one); the start counts as drawn at the first commit whose tree holds all of them.
 * - `store`: the secure store's contents at start (empty: no session).
 * - `network`: { mode: "offline" } (the default: every request fails as without a connection)
 *   or { mode: "online", hosts } (real HTTP; `hosts` maps an origin the bundle calls to the
 *   origin that answers, e.g. the app's configured backend to a stand-in backend's port).
 * - `appConfig`: the app's Expo config as the native build embeds it (expo-constants).
 * - `untilMs`: the virtual time the start may take; `afterDrawnMs`: how much longer (virtual)
 *   to keep running once drawn, so that an error right after the first screen still counts.
 */
export async function startBundle(
  bundlePath,
  {
    platform,
    expect,
    store = {},
    network = { mode: 'offline' },
    appConfig = {},
    untilMs = 30_000,
    afterDrawnMs = 2_000,
    realTimeoutMs = 120_000,
  },
) {
  if (!Array.isArray(expect) || expect.length === 0) {
    throw new TypeError('startBundle needs the texts of the screen to wait for (expect)');
  }
  const source = readFileSync(bundlePath, 'utf8');
  const context = vm.createContext({}, { name: `${platform} bundle` });
  const run = (code) => vm.runInContext(code, context);
  const realm = realmOf(run);
  const global = run('globalThis');

  const loop = new VirtualEventLoop();
  const exceptions = [];
  const logs = [];
  const thrown = [];
  const callables = new Map();
  const modules = { evaluated: 0, order: [] };
  let drawn = null;

  const emitDeviceEvent = (event, args) => {
    const emitter = callables.get('RCTDeviceEventEmitter')?.();
    if (emitter === undefined) throw new Error(`device event ${event} before the emitter exists`);
    // The native side sends each networking event's values as one array.
    emitter.emit(event, realm.data(args));
  };
  const networking = createNetwork({
    platform,
    ...network,
    loop,
    realm,
    emit: (event, args) => emitDeviceEvent(event, args),
  });
  const recorder = createFabricRecorder({
    onCommit: (_rootTag, children) => {
      if (drawn !== null) return;
      const texts = textsOf(children);
      if (holdsAll(texts, expect)) {
        drawn = { atMs: loop.now, modulesEvaluated: modules.evaluated, texts };
      }
    },
  });
  const native = createNativeModules({
    platform,
    realm,
    store,
    network: networking,
    loop,
    appConfig,
    exceptions,
  });

  // The host functions the bridgeless runtime installs before it runs the bundle.
  Object.assign(global, loop.timerGlobals(), {
    RN$Bridgeless: true,
    nativeFabricUIManager: recorder.manager,
    nativeRuntimeScheduler: loop.runtimeScheduler(),
    __turboModuleProxy: (name) => native.turboModule(name),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_target, name) => (typeof name === 'string' ? native.turboModule(name) : undefined) },
    ),
    RN$registerCallableModule: (name, factory) => {
      let value;
      callables.set(name, () => (value ??= factory()));
    },
    nativePerformanceNow: () => loop.now,
    nativeLoggingHook: (message, level) => logs.push({ level, message: String(message) }),
    HermesInternal: {
      hasPromise: () => true,
      getRuntimeProperties: () => realm.data({ 'OSS Release Version': 'stub', Build: 'Release' }),
    },
    expo: native.expo,
  });
  Object.assign(global, engineGlobals(run));
  // The module system the bundle defines: each module factory is counted when it runs.
  let define;
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, id, dependencies) =>
        define(
          function counted(...args) {
            modules.evaluated++;
            modules.order.push(id);
            return factory.apply(this, args);
          },
          id,
          dependencies,
        )),
    set: (value) => {
      define = value;
    },
  });

  const onRejection = (reason) => {
    logs.push({ level: LOG_LEVEL_WARN, message: `unhandled rejection: ${describe(reason)}` });
  };
  process.on('unhandledRejection', onRejection);
  let stopped;
  try {
    try {
      vm.runInContext(source, context, { filename: bundlePath });
    } catch (error) {
      thrown.push(`the bundle threw while it ran: ${describe(error)}`);
    }
    const modulesAtBundleEnd = modules.evaluated;
    if (thrown.length === 0) {
      const registry = global.RN$AppRegistry;
      try {
        if (registry === undefined) throw new Error('the bundle set no RN$AppRegistry');
        registry.runApplication(
          APP_KEY,
          realm.data({ rootTag: ROOT_TAG, initialProps: {}, fabric: true }),
        );
      } catch (error) {
        thrown.push(`runApplication threw: ${describe(error)}`);
      }
    }
    let drawnBy;
    stopped = await loop.run({
      done: () => {
        if (drawn !== null && drawnBy === undefined) drawnBy = loop.now + afterDrawnMs;
        return thrown.length > 0 || (drawnBy !== undefined && loop.now >= drawnBy);
      },
      untilMs: untilMs + afterDrawnMs,
      realTimeoutMs,
      onTaskError: (error) => thrown.push(`a task threw: ${describe(error)}`),
    });
    if (drawnBy !== undefined && stopped === 'clock') stopped = 'done';
    const roots = recorder.committedRoots();
    const errors = [
      ...thrown,
      ...exceptions.map((e) => `${e.fatal ? 'fatal' : 'soft'} exception: ${e.message}`),
      ...logs
        .filter((log) => log.level >= LOG_LEVEL_ERROR)
        .map((log) => `console.error: ${log.message}`),
    ];
    return {
      platform,
      ok: errors.length === 0 && drawn !== null,
      drawn,
      errors,
      stopped,
      virtualMs: loop.now,
      texts: textsOf(roots),
      views: viewNamesOf(roots),
      commits: recorder.counts.commits,
      modules: { atBundleEnd: modulesAtBundleEnd, total: modules.evaluated, order: modules.order },
      warnings: logs.filter((log) => log.level === LOG_LEVEL_WARN).map((log) => log.message),
      logs,
      missingModules: [...native.missing].sort(),
      nativeCalls: native.calls,
      requests: networking.requests,
      pendingTimers: loop.pendingTimers(),
    };
  } finally {
    process.off('unhandledRejection', onRejection);
  }
}

/** Whether `texts` hold a match of every one of `expected` (strings exactly, RegExps by test). */
export function holdsAll(texts, expected) {
  return expected.every((wanted) =>
    texts.some((text) => (typeof wanted === 'string' ? text === wanted : wanted.test(text))),
  );
}

/**
 * What Hermes itself provides beyond the language and Node's engine lacks in a bare context:
 * TextEncoder, atob and btoa, made in the bundle's realm.
 */
function engineGlobals(run) {
  const encoder = new TextEncoder();
  const makeEncoder = run(`(encode) => class TextEncoder {
    get encoding() { return 'utf-8'; }
    encode(text = '') { return new Uint8Array(encode(String(text))); }
  }`);
  return {
    TextEncoder: makeEncoder((text) => encoder.encode(text)),
    atob: (text) => Buffer.from(String(text), 'base64').toString('latin1'),
    btoa: (text) => Buffer.from(String(text), 'latin1').toString('base64'),
  };
}

/** An error as its name, message and first stack frames. */
function describe(error) {
  if (typeof error?.message !== 'string') return String(error);
  const frames = String(error.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 5);
  return [`${error.name ?? 'Error'}: ${error.message}`, ...frames].join('\n');
}
