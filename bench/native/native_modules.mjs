// The native modules of a phone build of the app, as stubs: React Native's own (TurboModules),
// those of the native libraries the app links (netinfo, safe area, screens) and Expo's (the
// `global.expo` host object). A module the phone build has answers with the constants its
// JavaScript reads and with calls that do what the platform would do for a first start (an empty
// secure store, a documents directory that exists, no deep link, online). A module the phone
// build does not have answers null, as it would there, and is listed in the report.
//
// Values and objects handed to the bundle are made in the bundle's own realm (`realm`), so that
// its `instanceof Promise`, plain-object and array checks see what they would on the phone.

const RN_VERSION = { major: 0, minor: 85, patch: 3, prerelease: null };

/** The phone each platform's start imitates: a small, common screen. */
export const DEVICES = {
  android: {
    window: { width: 360, height: 780, scale: 2, fontScale: 1 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
    statusBarHeight: 24,
  },
  ios: {
    window: { width: 390, height: 844, scale: 3, fontScale: 1 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    statusBarHeight: 47,
  },
};

const PLATFORM_CONSTANTS = {
  android: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: RN_VERSION,
    Version: 34,
    Release: '14',
    Serial: 'unknown',
    Fingerprint: 'stub/stub/stub:14/stub/stub:user/release-keys',
    Model: 'Stub Phone',
    ServerHost: undefined,
    uiMode: 'normal',
    Brand: 'stub',
    Manufacturer: 'stub',
  },
  ios: {
    isTesting: false,
    forceTouchAvailable: false,
    osVersion: '18.0',
    systemName: 'iOS',
    interfaceIdiom: 'phone',
    isMacCatalyst: false,
    reactNativeVersion: RN_VERSION,
  },
};

const SCRIPT_URL = {
  android: 'assets://index.android.bundle',
  ios: 'file:///var/containers/Bundle/Application/STUB/BrisolanTenant.app/main.jsbundle',
};

const DOCUMENTS = {
  android: 'file:///data/user/0/com.brisolan.tenant/files/',
  ios: 'file:///var/mobile/Containers/Data/Application/STUB/Documents/',
};
const CACHES = {
  android: 'file:///data/user/0/com.brisolan.tenant/cache/',
  ios: 'file:///var/mobile/Containers/Data/Application/STUB/Library/Caches/',
};

/**
 * The TurboModules of React Native itself that a phone build of either platform has. Those the
 * start's JavaScript calls get a stub below; the rest record their calls and return nothing.
 */
const CORE_MODULES = {
  common: [
    'AccessibilityInfo',
    'AppState',
    'Appearance',
    'BlobModule',
    'DeviceEventManager',
    'DeviceInfo',
    'ExceptionsManager',
    'FileReaderModule',
    'I18nManager',
    'ImageLoader',
    'KeyboardObserver',
    'NativeAnimatedModule',
    'NativeAnimatedTurboModule',
    'NativeDOMCxx',
    'NativeIdleCallbacksCxx',
    'NativeMicrotasksCxx',
    'NativePerformanceCxx',
    'NativeReactNativeFeatureFlagsCxx',
    'Networking',
    'PlatformConstants',
    'SourceCode',
    'StatusBarManager',
    'Timing',
    'UIManager',
    'Vibration',
    'WebSocketModule',
  ],
  android: [
    'DialogManagerAndroid',
    'IntentAndroid',
    'PermissionsAndroid',
    'SoundManager',
    'ToastAndroid',
  ],
  ios: [
    'AccessibilityManager',
    'ActionSheetManager',
    'AlertManager',
    'LinkingManager',
    'SettingsManager',
    'ShareModule',
  ],
};

/** The native libraries' modules (TurboModules) that the app links. */
const LIBRARY_MODULES = ['RNCNetInfo', 'RNCSafeAreaContext', 'RNSModule'];

/** Expo's modules in the app's native build (the `Name(...)` of each linked package). */
const EXPO_MODULES = [
  'ExpoAsset',
  'ExpoFetchModule',
  'ExpoFontLoader',
  'ExpoFontUtils',
  'ExpoImageManipulator',
  'ExpoLinearGradient',
  'ExpoLinking',
  'ExpoSecureStore',
  'ExpoSplashScreen',
  'ExponentConstants',
  'ExponentImagePicker',
  'FileSystem',
];

/** Realm helpers: plain data and promises made inside the bundle's context. */
export function realmOf(runInContext) {
  const parse = runInContext('(text) => JSON.parse(text)');
  const RealmPromise = runInContext('Promise');
  return {
    /** `value` (JSON data) as a value of the bundle's realm; undefined stays undefined. */
    data: (value) => (value === undefined ? undefined : parse(JSON.stringify(value))),
    /** A promise of the bundle's realm, resolved with `value`. */
    resolve: (value) => RealmPromise.resolve(value),
  };
}

/**
 * The stubbed native side of one start. `store` is the secure store's contents (key → value),
 * which the start may change; `network` the networking module (native_network.mjs); `loop` the
 * event loop (event_loop.mjs); `appConfig` the Expo config the build embeds; `exceptions` gets
 * what React Native's exception handling reports. Returns the TurboModule lookup, `global.expo`,
 * the calls of stubbed methods ("Module.method", in order) and the modules asked for that the
 * phone build lacks.
 */
export function createNativeModules({
  platform,
  realm,
  store,
  network,
  loop,
  appConfig,
  exceptions,
}) {
  const device = DEVICES[platform];
  const { width, height, scale, fontScale } = device.window;
  const calls = [];
  const missing = new Set();
  const record = (module, method) => calls.push(`${module}.${method}`);

  /** A module whose every method records its call and returns nothing. */
  const recording = (name, methods = {}) =>
    new Proxy(methods, {
      get(target, prop) {
        if (prop in target || typeof prop === 'symbol') return target[prop];
        if (prop === 'then' || prop === 'toJSON') return undefined;
        return () => {
          record(name, prop);
          return prop === 'getConstants' ? realm.data({}) : undefined;
        };
      },
    });
  const listening = () => ({ addListener() {}, removeListeners() {} });
  const constants = (value) => ({ getConstants: () => realm.data(value) });

  const windowMetrics = { width, height, scale, fontScale };
  const dimensions =
    platform === 'android'
      ? {
          windowPhysicalPixels: {
            width: width * scale,
            height: height * scale,
            scale,
            fontScale,
            densityDpi: 160 * scale,
          },
          screenPhysicalPixels: {
            width: width * scale,
            height: height * scale,
            scale,
            fontScale,
            densityDpi: 160 * scale,
          },
        }
      : { window: windowMetrics, screen: windowMetrics };

  const turbo = {
    PlatformConstants: constants(PLATFORM_CONSTANTS[platform]),
    DeviceInfo: constants({ Dimensions: dimensions, isIPhoneX_deprecated: platform === 'ios' }),
    SourceCode: constants({ scriptURL: SCRIPT_URL[platform] }),
    I18nManager: {
      ...constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL() {},
      forceRTL() {},
      swapLeftAndRightInRTL() {},
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme() {},
      ...listening(),
    },
    AppState: {
      ...constants({ initialAppState: 'active' }),
      getCurrentAppState: (success) => success(realm.data({ app_state: 'active' })),
      ...listening(),
    },
    StatusBarManager: {
      ...constants({ HEIGHT: device.statusBarHeight, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback) => callback(realm.data({ height: device.statusBarHeight })),
      setColor() {},
      setStyle() {},
      setHidden() {},
      setTranslucent() {},
      setNetworkActivityIndicatorVisible() {},
      ...listening(),
    },
    ExceptionsManager: {
      reportFatalException: (message, stack) =>
        exceptions.push({ fatal: true, message, stack: String(stack ?? '') }),
      reportSoftException: (message, stack) =>
        exceptions.push({ fatal: false, message, stack: String(stack ?? '') }),
      reportException: (data) =>
        exceptions.push({
          fatal: Boolean(data?.isFatal),
          message: String(data?.message ?? ''),
          stack: (data?.stack ?? []).map((frame) => frame.methodName).join(' < '),
        }),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: loop.timerGlobals().requestIdleCallback,
      cancelIdleCallback: loop.timerGlobals().cancelIdleCallback,
    },
    NativePerformanceCxx: recording('NativePerformanceCxx', { now: () => loop.now }),
    // Nothing is laid out: a measurement answers as the phone's does before the first layout.
    NativeDOMCxx: recording('NativeDOMCxx', {
      measure: (_node, callback) => callback(0, 0, 0, 0, 0, 0),
      measureInWindow: (_node, callback) => callback(0, 0, 0, 0),
      measureLayout: (_node, _relative, _onFail, onSuccess) => onSuccess(0, 0, 0, 0),
    }),
    BlobModule: recording('BlobModule', {
      ...constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    }),
    Networking: network.module,
    KeyboardObserver: listening(),
    AccessibilityInfo: recording('AccessibilityInfo', {
      isReduceMotionEnabled: (callback) => callback(false),
      isTouchExplorationEnabled: (callback) => callback(false),
      isAccessibilityServiceEnabled: (callback) => callback(false),
      isHighTextContrastEnabled: (callback) => callback(false),
      isGrayscaleEnabled: (callback) => callback(false),
      isInvertColorsEnabled: (callback) => callback(false),
    }),
    AccessibilityManager: recording('AccessibilityManager', {
      getCurrentReduceMotionState: (success) => success(false),
      getCurrentVoiceOverState: (success) => success(false),
      getCurrentBoldTextState: (success) => success(false),
      getCurrentGrayscaleState: (success) => success(false),
      getCurrentInvertColorsState: (success) => success(false),
      getCurrentReduceTransparencyState: (success) => success(false),
      getCurrentDarkerSystemColorsState: (success) => success(false),
      getCurrentPrefersCrossFadeTransitionsState: (success) => success(false),
    }),
    SettingsManager: recording('SettingsManager', constants({ settings: {} })),
    IntentAndroid: recording('IntentAndroid', { getInitialURL: () => realm.resolve(null) }),
    LinkingManager: recording('LinkingManager', {
      getInitialURL: () => realm.resolve(null),
      ...listening(),
    }),
    RNCSafeAreaContext: recording('RNCSafeAreaContext', {
      ...constants({
        initialWindowMetrics: { insets: device.insets, frame: { x: 0, y: 0, width, height } },
      }),
    }),
    RNCNetInfo: recording('RNCNetInfo', {
      ...listening(),
      configure() {},
      getCurrentState: () =>
        realm.resolve(
          realm.data({
            type: 'wifi',
            isConnected: true,
            isInternetReachable: true,
            isWifiEnabled: true,
            details: { isConnectionExpensive: false, ssid: null, strength: 99 },
          }),
        ),
    }),
  };

  const coreNames = new Set([
    ...CORE_MODULES.common,
    ...CORE_MODULES[platform],
    ...LIBRARY_MODULES,
  ]);
  const turboCache = new Map();
  /** `global.__turboModuleProxy`: the module of that name, or null where the phone has none. */
  function turboModule(name) {
    if (!coreNames.has(name)) {
      missing.add(name);
      return null;
    }
    if (!turboCache.has(name)) {
      const module = turbo[name];
      turboCache.set(name, module === undefined ? recording(name) : recording(name, module));
    }
    return turboCache.get(name);
  }

  const expo = createExpoGlobal({ platform, realm, store, record, missing, appConfig });

  return { turboModule, expo, calls, missing, device };
}

/** `global.expo`: Expo's host object with its classes and the app's Expo modules. */
function createExpoGlobal({ platform, realm, store, record, missing, appConfig }) {
  class EventEmitter {
    #listeners = new Map();
    addListener(event, listener) {
      if (!this.#listeners.has(event)) this.#listeners.set(event, new Set());
      this.#listeners.get(event).add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) {
      this.#listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this.#listeners.delete(event);
    }
    emit(event, ...args) {
      for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event) {
      return this.#listeners.get(event)?.size ?? 0;
    }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    nativeRefType = 'unknown';
  }

  /** An Expo module: its members, and a recorded no-op for any other method the bundle calls. */
  const module = (name, members) => {
    const target = Object.assign(new NativeModule(), members);
    return new Proxy(target, {
      get(object, prop) {
        if (prop in object || typeof prop === 'symbol') return object[prop];
        if (prop === 'then' || prop === 'toJSON') return undefined;
        return () => record(name, prop);
      },
    });
  };

  const directories = new Set([DOCUMENTS[platform], CACHES[platform]]);
  const withSlash = (uri) => (uri.endsWith('/') ? uri : `${uri}/`);
  class FileSystemDirectory extends SharedObject {
    constructor(uri) {
      super();
      this.uri = withSlash(String(uri));
    }
    validatePath() {}
    get exists() {
      return directories.has(this.uri);
    }
    create() {
      record('FileSystem', 'FileSystemDirectory.create');
      directories.add(this.uri);
    }
    delete() {
      directories.delete(this.uri);
    }
    listAsRecords() {
      return realm.data([]);
    }
  }
  class FileSystemFile extends SharedObject {
    constructor(uri) {
      super();
      this.uri = String(uri);
    }
    validatePath() {}
    get exists() {
      return false;
    }
  }

  const secure = (key) => (Object.hasOwn(store, key) ? store[key] : null);
  const modules = {
    ExpoSecureStore: module('ExpoSecureStore', {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: (key) => {
        record('ExpoSecureStore', 'getValueWithKeyAsync');
        return realm.resolve(secure(key));
      },
      getValueWithKeySync: (key) => secure(key),
      setValueWithKeyAsync: (value, key) => {
        record('ExpoSecureStore', 'setValueWithKeyAsync');
        store[key] = value;
        return realm.resolve(undefined);
      },
      setValueWithKeySync: (value, key) => {
        store[key] = value;
      },
      deleteValueWithKeyAsync: (key) => {
        record('ExpoSecureStore', 'deleteValueWithKeyAsync');
        delete store[key];
        return realm.resolve(undefined);
      },
      canUseBiometricAuthentication: () => false,
    }),
    FileSystem: module('FileSystem', {
      documentDirectory: DOCUMENTS[platform],
      cacheDirectory: CACHES[platform],
      bundleDirectory: platform === 'android' ? 'asset:///' : 'file:///var/containers/Bundle/',
      totalDiskSpace: 32 * 1024 ** 3,
      availableDiskSpace: 8 * 1024 ** 3,
      FileSystemDirectory,
      FileSystemFile,
    }),
    ExpoFontLoader: module('ExpoFontLoader', {
      getLoadedFonts: () => realm.data([]),
      isLoaded: () => false,
      loadAsync: () => {
        record('ExpoFontLoader', 'loadAsync');
        return realm.resolve(undefined);
      },
    }),
    ExpoFontUtils: module('ExpoFontUtils', {}),
    ExpoAsset: module('ExpoAsset', {
      downloadAsync: (uri) => {
        record('ExpoAsset', 'downloadAsync');
        return realm.resolve(uri);
      },
    }),
    ExpoSplashScreen: module('ExpoSplashScreen', {
      preventAutoHideAsync: () => {
        record('ExpoSplashScreen', 'preventAutoHideAsync');
        return realm.resolve(true);
      },
      hide: () => record('ExpoSplashScreen', 'hide'),
      hideAsync: () => {
        record('ExpoSplashScreen', 'hideAsync');
        return realm.resolve(true);
      },
      setOptions() {},
    }),
    ExpoLinking: module('ExpoLinking', { getLinkingURL: () => null, clearInitialURL() {} }),
    ExponentConstants: module('ExponentConstants', {
      appOwnership: null,
      executionEnvironment: 'bare',
      experienceUrl: null,
      isHeadless: false,
      manifest: JSON.stringify(appConfig ?? {}),
      platform: realm.data({ [platform]: {} }),
      sessionId: 'stub-session',
      statusBarHeight: DEVICES[platform].statusBarHeight,
      systemFonts: realm.data([]),
    }),
    ExpoFetchModule: module('ExpoFetchModule', {}),
    ExpoImageManipulator: module('ExpoImageManipulator', {}),
    ExponentImagePicker: module('ExponentImagePicker', {}),
    ExpoLinearGradient: module('ExpoLinearGradient', {}),
  };
  const present = new Set(EXPO_MODULES);
  const modulesProxy = new Proxy(modules, {
    get(target, name) {
      if (typeof name === 'symbol') return target[name];
      if (present.has(name)) return target[name];
      missing.add(`expo:${name}`);
      return undefined;
    },
    has: (target, name) => present.has(name),
  });

  let uuid = 0;
  return {
    modules: modulesProxy,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
    cacheDir: CACHES[platform],
    documentsDir: DOCUMENTS[platform],
    uuidv4: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    uuidv5: () => `00000000-0000-5000-8000-${String(++uuid).padStart(12, '0')}`,
    getViewConfig: (moduleName, viewName) => {
      record('expo', `getViewConfig(${moduleName}${viewName ? `, ${viewName}` : ''})`);
      return realm.data(viewConfigs[moduleName] ?? null);
    },
    reloadAppAsync: () => realm.resolve(undefined),
  };
}

/** The native view configs of the Expo views the app draws, as their modules declare them. */
const viewConfigs = {
  ExpoLinearGradient: {
    validAttributes: {
      colors: true,
      locations: true,
      startPoint: true,
      endPoint: true,
      dither: true,
    },
    directEventTypes: {},
  },
};
