// Android's back button, mapped onto the app's navigation: the top overlay first, then the
// screen, then the app is left from the first screen.
import type { AppPlugin } from '@capacitor/app';

/** What the phone tells about a press: whether the web view has a page to go back to. */
export interface BackPress {
  readonly canGoBack: boolean;
}

export interface BackButtonOptions {
  readonly app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /**
   * One step back: closes the top overlay, or else leaves the current screen,
   * and answers true; answers false when there is nothing to go back to (the
   * first screen with nothing open), and the app is then left.
   */
  readonly goBack: (press: BackPress) => boolean | Promise<boolean>;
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
  const handle = await options.app.addListener('backButton', (press) => {
    if (busy) return;
    busy = true;
    void (async () => {
      let wentBack = true;
      try {
        wentBack = await options.goBack({ canGoBack: press?.canGoBack === true });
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

/**
 * The browser's own Back as the one step: while an overlay is open its entry
 * sits on top of the history (the app's Back guard), so Back closes the
 * overlay; otherwise the router leaves the screen. With no page to go back to
 * (the first screen, nothing open) it answers false.
 */
export function historyBack(history: Pick<History, 'back'>): BackButtonOptions['goBack'] {
  return ({ canGoBack }) => {
    if (!canGoBack) return false;
    history.back();
    return true;
  };
}
