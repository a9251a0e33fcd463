// A stand-in for the App plugin's back button: the listener the app adds, presses as the phone
// reports them, and the times the app asked to be left.
import type { BackButtonListener } from '@capacitor/app';

export function fakeAppPlugin() {
  let listener: BackButtonListener | null = null;
  let exits = 0;
  const app = {
    addListener: async (_event: 'backButton', fn: BackButtonListener) => {
      listener = fn;
      return {
        remove: async () => {
          listener = null;
        },
      };
    },
    exitApp: async () => {
      exits += 1;
    },
  };
  return {
    /** For `mapBackButton`'s `app`. */
    app: app as never,
    press: (canGoBack = true) => listener?.({ canGoBack }),
    exits: () => exits,
    listening: () => listener !== null,
    /** Lets a press's handling finish. */
    settle: () => new Promise((done) => setTimeout(done, 0)),
  };
}
