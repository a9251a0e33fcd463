// Registers the service worker once the first screen is shown, when the page
// has loaded and the browser is idle, so keeping the shell never competes
// with the first load.
import type { Logger } from '../../../core/ports';

/** Set by the build (tools/web-app/shell-worker-url.ts); absent in tests. */
declare const __VELTRO_SHELL_WORKER__: string | null | undefined;

/** The worker script's address in this build; null when it has none (development, Android, tests). */
export function builtShellWorkerUrl(): string | null {
  return typeof __VELTRO_SHELL_WORKER__ === 'string' ? __VELTRO_SHELL_WORKER__ : null;
}

export interface ShellWorkerOptions {
  /** The worker script's address; this build's by default (none: nothing is registered). */
  readonly url?: string | null;
  /** Debug lines; console.debug by default. */
  readonly log?: Logger;
  /** The page's window; the global one by default. */
  readonly window?: Window;
}

/** Longest wait for an idle moment after the page has loaded. */
const IDLE_TIMEOUT_MS = 5000;

/**
 * Registers the worker later (see above). Never throws: a browser without
 * service workers, or a refused registration, only logs a debug line; the
 * app runs as before, with no offline start.
 */
export function registerShellWorkerLater(options: ShellWorkerOptions = {}): void {
  const win = options.window ?? window;
  const url = options.url === undefined ? builtShellWorkerUrl() : options.url;
  const log = options.log ?? ((line: string) => console.debug(line));
  if (url === null || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker
      .register(url, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log(`[SERVICE WORKER] not registered: ${String(error)}`));
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    } else {
      win.setTimeout(register, 1000);
    }
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
