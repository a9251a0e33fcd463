// Android's back button, for the app shell to map onto its navigation (not wired yet: the shell
// decides what "back" means: the top overlay first, then the screen).
import type { AppPlugin } from '@capacitor/app';

export interface BackButtonOptions {
  readonly app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /**
   * One step back: closes the top overlay, or else leaves the current screen,
   * and answers true; answers false when there is nothing to go back to (the
   * first screen with nothing open), and the app is then left.
   */
  readonly goBack: () => boolean | Promise<boolean>;
}

/**
 * Sends every press of the back button to `goBack` (the web view's own history
 * is no longer used). A press while the last one is still being handled is
 * ignored, so a quick double press never goes back twice. A `goBack` that
 * throws counts as handled: the app stays open. Resolves with the function
 * that removes the mapping.
 */
export async function mapBackButton(options: BackButtonOptions): Promise<() => Promise<void>> {
  let busy = false;
  const handle = await options.app.addListener('backButton', () => {
    if (busy) return;
    busy = true;
    void (async () => {
      let wentBack = true;
      try {
        wentBack = await options.goBack();
      } catch {
        wentBack = true;
      }
      try {
        if (!wentBack) await options.app.exitApp();
      } finally {
        busy = false;
      }
    })().catch(() => undefined);
  });
  return () => handle.remove();
}
