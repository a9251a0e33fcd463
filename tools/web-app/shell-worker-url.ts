// Which builds carry the service worker, told to the page through a global
// (read by src/platform/web/shell-worker/register.ts).
import { SHELL_WORKER_PATH } from '../../src/core/relay';
import { ANDROID_MODE } from '../android/build-settings';

export const SHELL_WORKER_GLOBAL = '__VELTRO_SHELL_WORKER__';

/** The worker's address for a Vite command and mode: web builds only (no worker in development). */
export function shellWorkerUrlFor(command: 'build' | 'serve', mode: string): string | null {
  return command === 'build' && mode !== ANDROID_MODE ? SHELL_WORKER_PATH : null;
}
