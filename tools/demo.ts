// `npm run demo`: the whole app against local fake services, with no keys and no network.
import { join } from 'node:path';
import { startAppServer } from '../server/app-server';
import { listenOrExplain, stopOnSignals } from '../server/lifecycle';
import { demoSettings } from './demo-settings';
import { startFakeServices } from './fake-services';

/**
 * Fixed, and not the app's own port: the browser keeps storage per address,
 * so demo chats stay apart from real ones and come back on the next demo.
 * PORT in the environment (not .env, which holds the app's own) overrides it.
 */
const DEMO_PORT = 4880;

const fakes = await startFakeServices({ latency: true });
const server = await listenOrExplain(() =>
  startAppServer({
    settings: demoSettings(fakes),
    port: Number(process.env.PORT) || DEMO_PORT,
    distDir: join(import.meta.dirname, '..', 'dist'),
    log: (line) => console.error(line),
  }),
);
console.log(`Veltro LLM demo is running at ${server.url}/`);
console.log(
  `(fake services at ${fakes.url}; answers are made up, no keys, no network; Ctrl-C stops)`,
);
stopOnSignals(async () => {
  await server.close();
  await fakes.close();
});
