// Browser Back closes the top overlay (a sheet, the image viewer, a dialog, a
// menu) before it leaves the screen, as the phone's back button does. While an
// overlay is open, one extra history entry of the same address sits on top; Back
// takes that entry away, and the overlay closes instead of the page changing.
// Snack bars and loading pop-ups are not overlays in this sense.

const KINDS = ['Modal', 'Popover', 'Alert', 'ActionSheet'] as const;

/** What an Ionic overlay element offers. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type GuardState = 'none' | 'guarded' | 'removing';

/** Runs waiting for the history to hold no guard entry (see afterOverlays). */
const waiting = new Set<() => void>();
/** Whether a guard entry is on the history now, or being taken away. */
let guarding = (): boolean => false;

/**
 * Runs `change` once no overlay's entry sits on the history: at once when there
 * is none, else when the last overlay has closed. For a change of the current
 * address, which would otherwise replace the overlay's entry instead of the screen's.
 */
export function afterOverlays(change: () => void): void {
  if (guarding()) waiting.add(change);
  else change();
}

function runWaiting(): void {
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/**
 * Starts guarding browser Back for the app's overlays; returns the function
 * that stops. An overlay that refuses to be dismissed (a mandatory dialog)
 * keeps the user where they are.
 */
export function installBackGuard(win: Window = window): () => void {
  const doc = win.document;
  const history = win.history;
  /** Presented overlays, the top one last. */
  const open: OverlayElement[] = [];
  let state: GuardState = 'none';
  let removal: ReturnType<typeof setTimeout> | undefined;
  guarding = () => state !== 'none';

  const sync = () => {
    // An overlay whose page went away never says it was dismissed.
    for (let i = open.length - 1; i >= 0; i--) {
      if (!open[i]?.isConnected) open.splice(i, 1);
    }
    if (state === 'none' && open.length > 0) {
      history.pushState(history.state, '', win.location.href);
      state = 'guarded';
    } else if (state === 'guarded' && open.length === 0) {
      // A moment later: an overlay that closes to open another (a menu entry
      // opening a dialog) keeps the entry.
      clearTimeout(removal);
      removal = setTimeout(() => {
        if (state !== 'guarded' || open.length > 0) return;
        state = 'removing';
        history.back();
      }, 0);
    }
  };

  const presented = (event: Event) => {
    const overlay = event.target as OverlayElement;
    if (!open.includes(overlay)) open.push(overlay);
    sync();
  };
  const dismissing = (event: Event) => {
    const index = open.indexOf(event.target as OverlayElement);
    if (index !== -1) open.splice(index, 1);
    sync();
  };

  const onPopState = () => {
    if (state === 'removing') {
      state = 'none';
      sync();
      if (state === 'none') runWaiting();
      return;
    }
    if (state !== 'guarded') return;
    // Back took the guard entry: close the top overlay instead of leaving.
    state = 'none';
    const top = open.filter((overlay) => overlay.isConnected).at(-1);
    if (top !== undefined && top.backdropDismiss !== false) {
      open.splice(open.indexOf(top), 1);
      void top.dismiss(undefined, 'backdrop').catch(() => {});
    }
    sync();
    if (state === 'none') runWaiting();
  };

  const listeners: [string, (event: Event) => void][] = KINDS.flatMap((kind) => [
    [`ion${kind}WillPresent`, presented],
    [`ion${kind}WillDismiss`, dismissing],
    [`ion${kind}DidDismiss`, dismissing],
  ]);
  for (const [name, listener] of listeners) doc.addEventListener(name, listener);
  win.addEventListener('popstate', onPopState);
  return () => {
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener);
    win.removeEventListener('popstate', onPopState);
    clearTimeout(removal);
    guarding = () => false;
    runWaiting();
  };
}
