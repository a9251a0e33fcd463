import type { AppServer } from './app-server';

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
