import { afterAll } from 'vitest';

/**
 * Runs the calling test file in the given IANA time zone from now on
 * (module-level tables included), restoring the old zone after its tests.
 */
export function pinTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
