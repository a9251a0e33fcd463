// What the Android app does around the app's own start-up: Android's back button mapped onto the
// navigation, the bars' icons following the theme shown, and the copies earlier pickings left
// behind cleared. The entry point loads this module in the Android build only.
import { App, type AppPlugin } from '@capacitor/app';
import { SystemBars } from '@capacitor/core';
import type { Logger } from '../../core/ports';
import { historyBack, mapBackButton } from './back-button';
import type { CapacitorAdapters } from './index';
import { type BarBrightness, type SystemBarsStyleSetter, statusBarFollower } from './status-bar';

export { capacitorAdapters } from './index';
export type { BarBrightness } from './status-bar';

export interface AndroidStartOptions {
  readonly pickers: Pick<CapacitorAdapters['pickers'], 'clearLeftovers'>;
  readonly log: Logger;
  /** The theme's brightness as shown now. */
  readonly brightness: () => BarBrightness;
  /** Calls the listener whenever the brightness shown may have changed; returns the unsubscribe. */
  readonly onBrightnessChange: (listener: () => void) => () => void;
  /** The App and SystemBars plugins and the page's history unless given (tests pass stand-ins). */
  readonly app?: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  readonly systemBars?: SystemBarsStyleSetter;
  readonly history?: Pick<History, 'back'>;
}

/**
 * Starts the Android app's own behaviour; resolves with the function that
 * stops it. Never rejects: a plugin missing from the app is logged and the
 * rest still runs.
 */
export async function startAndroid(options: AndroidStartOptions): Promise<() => Promise<void>> {
  const { log } = options;
  void options.pickers.clearLeftovers();

  const showBars = statusBarFollower(options.systemBars ?? SystemBars, log);
  showBars(options.brightness());
  const stopFollowing = options.onBrightnessChange(() => showBars(options.brightness()));

  let unmap = async (): Promise<void> => {};
  try {
    unmap = await mapBackButton({
      app: options.app ?? App,
      goBack: historyBack(options.history ?? globalThis.history),
    });
  } catch (error) {
    log(`[BACK_BUTTON] not mapped: ${String(error)}`);
  }
  return async () => {
    stopFollowing();
    await unmap().catch(() => undefined);
  };
}
