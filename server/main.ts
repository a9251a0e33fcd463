// `npm start`: serves the built app with the settings of the environment and .env.
import { join } from 'node:path';
import { settingsFrom } from '../src/core/config';
import { DEFAULT_PORT, startAppServer } from './app-server';
import { loadEnvironment } from './env';
import { listenOrExplain, missingKeyNotice, stopOnSignals } from './lifecycle';

const env = loadEnvironment();
const settings = settingsFrom(env);
/**
 * A PORT that is unset, not a number or 0 falls back to DEFAULT_PORT. A failed start ends the
 * process, so the lines below can rely on a server.
 */
const server = await listenOrExplain(() =>
  startAppServer({
    settings,
    port: Number(env.PORT) || DEFAULT_PORT,
    distDir: join(import.meta.dirname, '..', 'dist'),
    log: (line) => console.error(line),
  }),
);
console.log(`Veltro LLM is running at ${server.url}/`);
const notice = missingKeyNotice(settings);
if (notice !== null) console.log(notice);
// Registered last, once there is a server to close.
stopOnSignals(() => server.close());
