/* global HermesInternal, __APP_CONFIG__, __HOST_OPTIONS__ */
// A phone's side of an Android start, as far as the app's bundle needs it up to its first screen, for a
// host Hermes (hermes-engine-cli): what React Native's bridgeless runtime installs (the module proxies,
// the Fabric UI manager, the callable-module registry, microtasks), the native modules the app links
// (every method answers undefined unless given here), the Expo modules' globals, and what the app's
// newer Hermes has built in. Put before the bundle; `runHostStart` (after it) runs the app and prints
// one `[host-result]` line: the errors, the test ids drawn, the modules asked for and not linked.
let __host = { created: [], calls: [], errors: [], missing: [], roots: {}, dispatch: undefined };

(function () {
  let g = globalThis;
  let options = typeof __HOST_OPTIONS__ === 'object' ? __HOST_OPTIONS__ : {};
  let unlinked = options.unlinked || [];
  let window = { width: 400, height: 800, scale: 2, fontScale: 1 };
  let enqueue = function (f) {
    HermesInternal.enqueueJob(f);
  };

  g.RN$Bridgeless = true;
  g.RN$registerCallableModule = function () {};
  g.__nativeComponentRegistry__hasComponent = function () {
    return true;
  };
  g.queueMicrotask = enqueue;
  g.performance = { now: Date.now };
  g.nativeLoggingHook = function (message, level) {
    if (options.verbose) print('[log ' + level + '] ' + message);
  };
  // Intervals are kept, never run: the run ends when nothing else is pending.
  g.setInterval = function () {
    return 0;
  };
  g.clearInterval = function () {};
  g.requestAnimationFrame = function (f) {
    return setTimeout(function () {
      f(Date.now());
    }, 16);
  };
  g.cancelAnimationFrame = function (id) {
    clearTimeout(id);
  };
  g.requestIdleCallback = function (f) {
    return setTimeout(function () {
      f({ didTimeout: false, timeRemaining: () => 50 });
    }, 1);
  };
  g.cancelIdleCallback = function (id) {
    clearTimeout(id);
  };

  // React Native's own modules and the libraries' turbo modules.
  let reactNative = {
    PlatformConstants: {
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'host',
      Fingerprint: 'host',
      Model: 'host',
      ServerHost: 'localhost',
      uiMode: 'normal',
      Brand: 'host',
      Manufacturer: 'host',
    },
    DeviceInfo: { Dimensions: { window: window, screen: window } },
    NativeMicrotasksCxx: { queueMicrotask: enqueue },
    NativeDOMCxx: { linkRootNode: (rootTag) => ({ rootTag: rootTag }) },
    SourceCode: {},
    AppState: { initialAppState: 'active' },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'da_DK' },
    Appearance: { getColorScheme: () => 'light' },
    StatusBarManager: { HEIGHT: 24 },
    NativeAnimatedModule: {},
    NativeAnimatedTurboModule: {},
    KeyboardObserver: {},
    AccessibilityInfo: {},
    ExceptionsManager: {},
    Networking: {},
    BlobModule: {},
    WebSocketModule: {},
    FileReaderModule: {},
    ImageLoader: {},
    SoundManager: {},
    Clipboard: {},
    IntentAndroid: {},
    DeviceEventManager: {},
    ToastAndroid: {},
    HeadlessJsTaskSupport: {},
    UIManager: {},
    RNCSafeAreaContext: {},
    RNCNetInfo: {},
    RNCAsyncStorage: {},
    RNSModule: {},
    RNSVGSvgViewModule: {},
    RNSVGRenderableModule: {},
    ImageCropPicker: {},
    RNCWebViewModule: {},
    RNCPicker: {},
    RNSentry: {},
  };
  let expoModules = {
    ExponentConstants: {
      manifest: typeof __APP_CONFIG__ === 'string' ? __APP_CONFIG__ : '{}',
      appOwnership: null,
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      systemFonts: [],
      isHeadless: false,
    },
    ExpoFontLoader: {
      loadAsync: () => Promise.resolve(),
      getLoadedFonts: () => [],
      isLoaded: () => false,
    },
    ExpoAsset: { downloadAsync: (url) => Promise.resolve('file:///data/user/0/assets/' + String(url).length) },
    ExpoFetchModule: {},
    ExpoSecureStore: {},
    FileSystem: {},
    ExpoFileSystem: {},
    ExpoSplashScreen: {},
    ExpoSystemUI: {},
    ExpoCamera: {},
    ExponentImagePicker: {},
    ExpoImageManipulator: {},
    ExpoMediaLibrary: {},
    ExpoKeepAwake: {},
    ExpoDocumentPicker: {},
    ExpoLinking: { getLinkingURL: () => null },
    ExpoShareIntentModule: {},
    DocumentPages: {},
  };
  unlinked.forEach(function (name) {
    delete reactNative[name];
    delete expoModules[name];
  });

  /** A module whose own properties answer as given and whose other methods answer undefined. */
  function model(name, own, base) {
    return new Proxy(base, {
      get: function (target, key) {
        if (key in own) return own[key];
        if (key in target || typeof key === 'symbol') return target[key];
        return function () {
          __host.calls.push(name + '.' + String(key));
          return undefined;
        };
      },
    });
  }

  let made = {};
  function turboModule(name) {
    if (typeof name !== 'string') return undefined;
    if (!(name in reactNative)) {
      __host.missing.push(name);
      return null;
    }
    let own = reactNative[name];
    return made[name] || (made[name] = model(name, own, { getConstants: () => own }));
  }
  g.__turboModuleProxy = turboModule;
  g.nativeModuleProxy = new Proxy({}, { get: (target, name) => turboModule(name) });

  // expo-modules-core's globals, as its JSI installation makes them.
  function EventEmitter() {
    this.__listeners = {};
  }
  EventEmitter.prototype.addListener = function (name, listener) {
    let listeners = this.__listeners || (this.__listeners = {});
    (listeners[name] || (listeners[name] = [])).push(listener);
    let self = this;
    return { remove: () => self.removeListener(name, listener) };
  };
  EventEmitter.prototype.removeListener = function (name, listener) {
    let list = (this.__listeners || {})[name] || [];
    if (list.indexOf(listener) >= 0) list.splice(list.indexOf(listener), 1);
  };
  EventEmitter.prototype.removeAllListeners = function (name) {
    if (this.__listeners) delete this.__listeners[name];
  };
  EventEmitter.prototype.emit = function (name) {
    let args = Array.prototype.slice.call(arguments, 1);
    ((this.__listeners || {})[name] || []).slice().forEach((listener) => listener.apply(null, args));
  };
  EventEmitter.prototype.listenerCount = function (name) {
    return ((this.__listeners || {})[name] || []).length;
  };
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = function () {};
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);

  let madeExpo = {};
  function expoModule(name) {
    if (typeof name !== 'string') return undefined;
    if (!(name in expoModules)) {
      __host.missing.push(name);
      return undefined;
    }
    return madeExpo[name] || (madeExpo[name] = model(name, expoModules[name], new NativeModule()));
  }
  g.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy({}, { get: (target, name) => expoModule(name), has: (target, name) => name in expoModules }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: () => Promise.resolve(),
  };

  // Fabric: a tree of plain nodes; each commit keeps the root's children.
  function node(tag, viewName, props, children, handle) {
    return { tag: tag, viewName: viewName, props: props || {}, children: children, handle: handle };
  }
  let ui = {
    createNode: function (tag, viewName, rootTag, props, handle) {
      let made = node(tag, viewName, props, [], handle);
      __host.created.push(made);
      return made;
    },
    cloneNode: (n) => node(n.tag, n.viewName, n.props, n.children.slice(), n.handle),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, [], n.handle),
    cloneNodeWithNewProps: (n, props) => node(n.tag, n.viewName, Object.assign({}, n.props, props), n.children.slice(), n.handle),
    cloneNodeWithNewChildrenAndProps: (n, props) => node(n.tag, n.viewName, Object.assign({}, n.props, props), [], n.handle),
    createChildSet: () => [],
    appendChild: (parent, child) => {
      parent.children.push(child);
    },
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      __host.roots[rootTag] = set;
      // As on the phone after a commit: the safe-area view reports the insets it was laid out with.
      __host.created.forEach(function (n) {
        if (n.viewName !== 'RNCSafeAreaProvider' || n.reported || !__host.dispatch) return;
        n.reported = true;
        let metrics = {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        };
        setTimeout(() => __host.dispatch(n.handle, 'topInsetsChange', metrics), 0);
      });
    },
    registerEventHandler: (handler) => {
      __host.dispatch = handler;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  g.nativeFabricUIManager = model('Fabric', ui, {});

  // Errors that reach React Native's global handler (a module that throws while loading, a render error).
  let errorUtils;
  Object.defineProperty(g, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set: function (value) {
      let setGlobalHandler = value.setGlobalHandler;
      value.setGlobalHandler = function (handler) {
        setGlobalHandler.call(value, function (error, fatal) {
          __host.errors.push(String((error && error.stack) || error));
          return handler(error, fatal);
        });
      };
      errorUtils = value;
    },
  });

  // Built into the app's Hermes, not into the host's older one.
  if (!g.TextEncoder) {
    g.TextEncoder = function TextEncoder() {};
    g.TextEncoder.prototype.encoding = 'utf-8';
    g.TextEncoder.prototype.encode = function (text) {
      let bytes = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
      let out = new Uint8Array(bytes.length);
      for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
      return out;
    };
  }
  if (!g.TextDecoder) {
    g.TextDecoder = function TextDecoder() {};
    g.TextDecoder.prototype.encoding = 'utf-8';
    g.TextDecoder.prototype.decode = function (input) {
      if (!input) return '';
      let view = input instanceof Uint8Array ? input : new Uint8Array(input.buffer || input);
      let bytes = '';
      for (let i = 0; i < view.length; i++) bytes += String.fromCharCode(view[i]);
      return decodeURIComponent(escape(bytes));
    };
  }
})();

/** Runs the registered app on root 1 and reports once a screen shows, or after `rounds` looks. */
// eslint-disable-next-line no-unused-vars -- called by the line after the bundle
function runHostStart(rounds) {
  function testIds(nodes, out) {
    (nodes || []).forEach(function (n) {
      if (n.props && n.props.testID) out.push(n.props.testID);
      testIds(n.children, out);
    });
    return out;
  }
  function report(shown) {
    let unique = (list) => list.filter((item, at) => list.indexOf(item) === at);
    print('[host-result] ' + JSON.stringify({ errors: __host.errors, shown: shown, missing: unique(__host.missing) }));
  }
  try {
    globalThis.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    __host.errors.push(String((error && error.stack) || error));
    report([]);
    return;
  }
  let looked = 0;
  (function look() {
    let shown = testIds(__host.roots[1], []);
    if (shown.some((id) => /\.screen$/.test(id) && id !== 'loading.screen') || ++looked >= rounds || __host.errors.length)
      report(shown);
    else setTimeout(look, 10);
  })();
}
