/*
 * Checks where the splash controller sends the user after its one profile read, and that it stays
 * silent once disposed. The splash helper builds a controller over a read function chosen by the
 * test, and records the routes taken and the number of reads.
 */
import { describe, expect, test } from 'vitest';
import { SplashController, type SplashRoute } from './splash-controller';

/**
 * The Promise constructor runs its executor at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function splash(read: () => Promise<boolean>) {
  const routes: SplashRoute[] = [];
  let reads = 0;
  const controller = new SplashController({
    userService: {
      hasCompletedOnboarding: () => {
        reads += 1;
        return read();
      },
    },
    navigate: (route) => routes.push(route),
  });
  return { controller, routes, reads: () => reads };
}

describe('splash routing', () => {
  test.each<[string, () => Promise<boolean>, SplashRoute]>([
    ['onboarding complete', async () => true, 'chat'],
    ['no profile', async () => false, 'onboarding'],
    ['a failing read', () => Promise.reject(new Error('unreadable')), 'onboarding'],
  ])('%s routes to %s', async (_, read, route) => {
    const s = splash(read);
    await s.controller.checkOnboardingStatus();
    expect(s.routes).toEqual([route]);
  });

  test('disposed before the check: no read, no route', async () => {
    const s = splash(async () => true);
    s.controller.dispose();
    await s.controller.checkOnboardingStatus();
    expect(s.reads()).toBe(0);
    expect(s.routes).toEqual([]);
  });

  test('disposed while the profile is read: no route', async () => {
    // Holding the read open lets dispose land between the controller's two guards, so only the one
    // after the await can stop the route.
    const read = deferred<boolean>();
    const s = splash(() => read.promise);
    const checking = s.controller.checkOnboardingStatus();
    s.controller.dispose();
    read.resolve(true);
    await checking;
    expect(s.routes).toEqual([]);
  });

  test('routes once even when the check runs twice', async () => {
    const s = splash(async () => false);
    // Both calls pass the first guard while routed is still false; the guard after the read stops
    // the slower one, and the later third call stops at the first guard.
    await Promise.all([s.controller.checkOnboardingStatus(), s.controller.checkOnboardingStatus()]);
    await s.controller.checkOnboardingStatus();
    expect(s.routes).toEqual(['onboarding']);
  });
});
