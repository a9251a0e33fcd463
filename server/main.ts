// `npm start`: serves the built app with the settings of the environment and .env.
import { join } from 'node:path';
import { settingsFrom } from '../src/core/config';
import { DEFAULT_PORT, startAppServer } from './app-server';
import { loadEnvironment } from './env';
import { listenOrExplain, stopOnSignals } from './lifecycle';

const env = loadEnvironment();
const server = await listenOrExplain(() =>
  startAppServer({
    settings: settingsFrom(env),
    port: Number(env.PORT) || DEFAULT_PORT,
    distDir: join(import.meta.dirname, '..', 'dist'),
    log: (line) => console.error(line),
  }),
);
console.log(`Veltro LLM is running at ${server.url}/`);
stopOnSignals(() => server.close());
