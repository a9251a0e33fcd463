// The push service of the Android app: OneSignal's SDK, which Capacitor loads from
// onesignal-cordova-plugin and puts at window.OneSignal. It is looked up at each call and never
// imported, so the bundle runs (and the calls fail cleanly) where the SDK is not there.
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

/**
 * Start-up fires log level, initialise and permission in this order without
 * waiting. With an app id that is empty (or blank) nothing of the SDK is
 * touched: the log level waits for an id, initialise does nothing and the
 * permission request answers false. Without the SDK every call rejects with
 * PushSdkMissingError.
 */
export class CapacitorPushService implements PushService {
  private pendingLogLevel: number | null = null;
  private initialized = false;

  constructor(private readonly sdk: () => OneSignalSdk | undefined = installedOneSignal) {}

  async setLogLevel(level: number): Promise<void> {
    const sdk = this.need('setLogLevel');
    if (this.initialized) sdk.Debug.setLogLevel(level);
    else this.pendingLogLevel = level;
  }

  async initialize(appId: string): Promise<void> {
    const sdk = this.need('initialize');
    if (appId.trim() === '') return;
    if (this.pendingLogLevel !== null) sdk.Debug.setLogLevel(this.pendingLogLevel);
    this.pendingLogLevel = null;
    sdk.initialize(appId);
    this.initialized = true;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    const sdk = this.need('requestPermission');
    if (!this.initialized) return false;
    return (await sdk.Notifications.requestPermission(fallbackToSettings)) === true;
  }

  private need(operation: string): OneSignalSdk {
    const sdk = this.sdk();
    if (sdk === undefined) throw new PushSdkMissingError(operation);
    return sdk;
  }
}
