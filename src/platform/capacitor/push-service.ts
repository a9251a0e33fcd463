// The push service of the Android app: OneSignal's SDK, which Capacitor loads from
// onesignal-cordova-plugin and puts at window.OneSignal. It is looked up at each call and never
// imported, so the bundle runs (and the calls fail cleanly) where the SDK is not there. Cordova
// loads its plugins' scripts after the page's own, so a call made before then waits for them.
import type { PushService } from '../../core/ports';

/** The parts of OneSignal's SDK start-up uses. */
export interface OneSignalSdk {
  readonly Debug: { setLogLevel(level: number): void };
  initialize(appId: string): void;
  readonly Notifications: { requestPermission(fallbackToSettings?: boolean): Promise<boolean> };
}

export class PushSdkMissingError extends Error {
  constructor(operation: string) {
    super(`The push-notification SDK is not in this app (${operation})`);
    this.name = 'PushSdkMissingError';
  }
}

/** The SDK as Capacitor installs it, or undefined. */
export function installedOneSignal(): OneSignalSdk | undefined {
  const scope = globalThis as { OneSignal?: OneSignalSdk; plugins?: { OneSignal?: OneSignalSdk } };
  return scope.OneSignal ?? scope.plugins?.OneSignal;
}

/** How long a call waits for Cordova's plugins before it finds the SDK missing. */
const CORDOVA_READY_LIMIT_MS = 10_000;

/**
 * Resolves once Cordova has loaded its plugins ("deviceready", which Cordova
 * also sends to listeners that come late), after `limitMs` when it never says
 * so, and at once without a document.
 */
export function cordovaReady(
  doc:
    | Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
    | undefined = globalThis.document,
  limitMs = CORDOVA_READY_LIMIT_MS,
): Promise<void> {
  if (doc === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      doc.removeEventListener('deviceready', done);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    doc.addEventListener('deviceready', done);
  });
}

/**
 * Start-up fires log level, initialise and permission in this order without
 * waiting. With an app id that is empty (or blank) nothing of the SDK is
 * touched: the log level waits for an id, initialise does nothing and the
 * permission request answers false. A call made before the SDK is there waits
 * for `ready` (Cordova's plugins loaded), the calls keeping their order; still
 * without the SDK every call rejects with PushSdkMissingError.
 */
export class CapacitorPushService implements PushService {
  private pendingLogLevel: number | null = null;
  private initialized = false;

  private waited: Promise<void> | null = null;

  constructor(
    private readonly sdk: () => OneSignalSdk | undefined = installedOneSignal,
    private readonly ready: () => Promise<void> = cordovaReady,
  ) {}

  async setLogLevel(level: number): Promise<void> {
    const sdk = await this.need('setLogLevel');
    if (this.initialized) sdk.Debug.setLogLevel(level);
    else this.pendingLogLevel = level;
  }

  async initialize(appId: string): Promise<void> {
    const sdk = await this.need('initialize');
    if (appId.trim() === '') return;
    if (this.pendingLogLevel !== null) sdk.Debug.setLogLevel(this.pendingLogLevel);
    this.pendingLogLevel = null;
    sdk.initialize(appId);
    this.initialized = true;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    const sdk = await this.need('requestPermission');
    if (!this.initialized) return false;
    return (await sdk.Notifications.requestPermission(fallbackToSettings)) === true;
  }

  private async need(operation: string): Promise<OneSignalSdk> {
    let sdk = this.sdk();
    if (sdk === undefined) {
      // One wait for every call, so they go on in the order they were made.
      this.waited ??= this.ready().catch(() => undefined);
      await this.waited;
      sdk = this.sdk();
    }
    if (sdk === undefined) throw new PushSdkMissingError(operation);
    return sdk;
  }
}
