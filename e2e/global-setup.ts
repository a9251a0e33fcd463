// Starts the fake services and the app server wired to them, each on a port the
// system picks, for the whole run; the workers find them through the environment.
import { join } from 'node:path';
import { startAppServer } from '../server/app-server';
import { demoSettings } from '../tools/demo-settings';
import { startFakeServices } from '../tools/fake-services';
import { APP_URL_VARIABLE, FAKES_URL_VARIABLE } from './harness-env';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const fakes = await startFakeServices();
  const app = await startAppServer({
    settings: demoSettings(fakes),
    port: 0,
    distDir: join(import.meta.dirname, '..', 'dist'),
    log: (line) => console.error(line),
  });
  process.env[APP_URL_VARIABLE] = app.url;
  process.env[FAKES_URL_VARIABLE] = fakes.url;
  return async () => {
    await app.close();
    await fakes.close();
  };
}
