// Where the global set-up tells the test workers to find the servers it started.

export const APP_URL_VARIABLE = 'VELTRO_E2E_APP_URL';
export const FAKES_URL_VARIABLE = 'VELTRO_E2E_FAKES_URL';

/** The value the global set-up left in the environment; fails loudly when it did not run. */
export function harnessUrl(name: typeof APP_URL_VARIABLE | typeof FAKES_URL_VARIABLE): string {
  const value = process.env[name];
  if (value === undefined || value === '') {
    throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  }
  return value;
}
