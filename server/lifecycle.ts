import { readSetting } from '../src/core/config';
import { ENGINE_ERROR_TEXT } from '../src/core/engine';
import type { Settings } from '../src/core/ports';
import type { AppServer } from './app-server';

/**
 * The line `npm start` prints beside its address when no OpenRouter key is
 * set (every answer would fail without saying why), or null when one is.
 */
export function missingKeyNotice(settings: Settings): string | null {
  if (readSetting(settings, 'OPENROUTER_API_KEY').trim() !== '') return null;
  return (
    `OPENROUTER_API_KEY is not set, so every answer will say "${ENGINE_ERROR_TEXT}". ` +
    'Put the key in .env, or run npm run demo to try the app with no keys.'
  );
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/**
 * Starts a server; when its port is taken, explains why on stderr and ends
 * the process with status 1 instead of printing a stack trace.
 */
export async function listenOrExplain(start: () => Promise<AppServer>): Promise<AppServer> {
  try {
    return await start();
  } catch (error) {
    if (isAddressInUse(error)) {
      console.error(
        'The port is already in use: is Veltro LLM running already? ' +
          'Stop it, or set PORT to another port (the browser keeps chats per address, ' +
          'so the app on another port starts with none of them).',
      );
    } else {
      console.error(`Could not start the server: ${String(error)}`);
    }
    process.exit(1);
  }
}

/** Runs `stop` once on Ctrl-C or SIGTERM, then exits. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
