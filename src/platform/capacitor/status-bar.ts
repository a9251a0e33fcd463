// The phone's status and navigation bars over the app's own theme. The web view is drawn edge to
// edge, so the page paints the bars' background; only the colour of their icons is set here.
import { SystemBarsStyle, type SystemBarsStyleOptions } from '@capacitor/core';
import type { Logger } from '../../core/ports';

export type BarBrightness = 'light' | 'dark';

/** What the SystemBars plugin of @capacitor/core is asked. */
export interface SystemBarsStyleSetter {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}

/**
 * A function that sets the bars' icons for the theme shown: dark icons on the
 * light theme, light icons on the dark one. Showing the brightness already
 * set makes no call; a plugin that fails is logged (the next change tries
 * again) and never throws.
 */
export function statusBarFollower(
  plugin: SystemBarsStyleSetter,
  log: Logger,
): (brightness: BarBrightness) => void {
  let shown: BarBrightness | null = null;
  return (brightness) => {
    if (brightness === shown) return;
    shown = brightness;
    const style = brightness === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    const failed = (error: unknown) => {
      // The next change tries again.
      if (shown === brightness) shown = null;
      log(`[STATUS_BAR] style not set: ${String(error)}`);
    };
    try {
      plugin.setStyle({ style }).catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}
