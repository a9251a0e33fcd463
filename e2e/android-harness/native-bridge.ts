// Injected before the Android bundle's own scripts by e2e/android.spec.ts: the page then looks
// like the Android app's web view to Capacitor (an android bridge, the headers of the plugins the
// app carries, native calls answered here), with the plugins faked in the page: the file system
// of a fake phone, native HTTP as real requests, the App plugin's back button, the bars, the home
// widget, haptics, clipboard, and OneSignal arriving the way Cordova loads it. What the app asked
// is recorded for the test at window.veltroNative.
import { FakeFilesystemPlugin } from '../../test/fake-capacitor-filesystem';
import { nativeHttp } from '../../test/fake-capacitor-http';
import { fakeHomeWidgetPlugin, recordingOneSignal } from '../../test/fake-capacitor-plugins';

type Call = { readonly plugin: string; readonly method: string; readonly options: unknown };
type Method = (options: never) => Promise<unknown>;
type Callback = (data: unknown, error?: unknown) => void;

declare global {
  interface Window {
    /** Files to put on the fake phone before the app starts, set by the test. */
    veltroNativeSeed?: Readonly<Record<string, string>>;
    veltroNative: typeof native;
    androidBridge?: unknown;
    Capacitor?: Record<string, unknown>;
    OneSignal?: unknown;
  }
}

const calls: Call[] = [];
const filesystem = new FakeFilesystemPlugin();
for (const [path, text] of Object.entries(window.veltroNativeSeed ?? {})) {
  filesystem.put(path, new TextEncoder().encode(text));
}
const http = nativeHttp();
const widget = fakeHomeWidgetPlugin();
const listeners = new Map<string, { readonly event: string; readonly callback: Callback }>();
let nextCallback = 0;
let clipboard = '';

const bind = (target: object, names: readonly string[]): Record<string, Method> =>
  Object.fromEntries(
    names.map((name) => [name, (target as Record<string, Method>)[name]?.bind(target) as Method]),
  );

const plugins: Record<string, Record<string, Method>> = {
  Filesystem: bind(filesystem, [
    'readFile',
    'writeFile',
    'mkdir',
    'rmdir',
    'deleteFile',
    'readdir',
    'stat',
    'getUri',
    'rename',
    'copy',
  ]),
  CapacitorHttp: { request: http.request as Method },
  App: {
    exitApp: async () => ({}),
    removeListener: async (options: { callbackId?: string }) => {
      listeners.delete(options.callbackId ?? '');
      return {};
    },
  },
  SystemBars: { setStyle: async () => ({}) },
  HomeWidget: bind(widget.plugin, ['saveWidgetData', 'updateWidget']),
  Haptics: {
    impact: async () => ({}),
    selectionStart: async () => ({}),
    selectionChanged: async () => ({}),
    selectionEnd: async () => ({}),
  },
  Clipboard: {
    write: async (options: { string?: string }) => {
      clipboard = options.string ?? '';
      return {};
    },
  },
};

/** Listener methods: Capacitor sends those through the callback channel. */
const CALLBACK_METHODS = ['addListener'];

const native = {
  calls,
  /** The calls of one plugin, as "method" names in order. */
  methodsOf: (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => c.method),
  /** A file's text on the fake phone, or null. */
  textAt: (path: string) => {
    const bytes = filesystem.bytesAt(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  },
  namesIn: (path: string) => filesystem.namesIn(path),
  clipboard: () => clipboard,
  /** The URLs native HTTP was asked for. */
  httpUrls: () => http.calls.map((options) => options.url),
  /** OneSignal's calls, as "method argument" texts. */
  oneSignal: [] as string[],
  /** A press of the phone's back button, as the App plugin reports it. */
  pressBack: () => {
    // The web view's own answer; Chromium tells it through the Navigation API.
    const canGoBack = (window as { navigation?: { canGoBack?: boolean } }).navigation?.canGoBack;
    const pressed = [...listeners.values()].filter(({ event }) => event === 'backButton');
    for (const { callback } of pressed) callback({ canGoBack: canGoBack === true });
    // As the App plugin does when the app listens: Cordova's event too, which Ionic would follow.
    if (pressed.length > 0) document.dispatchEvent(new Event('backbutton'));
  },
};
window.veltroNative = native;

// The page is the Android app's web view.
window.androidBridge = { postMessage: () => {} };
window.Capacitor = {
  ...window.Capacitor,
  PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      ...(name === 'App'
        ? CALLBACK_METHODS.map((method) => ({ name: method, rtype: 'callback' }))
        : []),
    ],
  })),
  nativePromise: async (plugin: string, method: string, options: unknown) => {
    calls.push({ plugin, method, options });
    const run = plugins[plugin]?.[method];
    if (run === undefined) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
    return run(options as never);
  },
  nativeCallback: (
    plugin: string,
    method: string,
    options: { eventName?: string },
    callback: Callback,
  ) => {
    calls.push({ plugin, method, options });
    nextCallback += 1;
    const id = String(nextCallback);
    listeners.set(id, { event: options.eventName ?? '', callback });
    return id;
  },
};

// Cordova loads its plugins' scripts after the page's own and then says "deviceready", also to
// listeners that come later.
let deviceReady = false;
const addEventListener = document.addEventListener.bind(document);
document.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
  if (type === 'deviceready' && deviceReady) setTimeout(() => listener(new Event(type)), 0);
  else addEventListener(type, listener, options as AddEventListenerOptions);
}) as typeof document.addEventListener;
setTimeout(() => {
  window.OneSignal = recordingOneSignal(native.oneSignal);
  deviceReady = true;
  document.dispatchEvent(new Event('deviceready'));
}, 300);
