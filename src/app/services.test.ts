/*
 * Runs the app's start-up over an in-memory profile file and checks what comes out of it: the
 * theme mode, the name sent to the home-screen widget and the route the splash chooses. `app`
 * builds the services, `startApp` must finish before anything is read, and `splashRoute` then asks
 * the splash controller for its decision. Adapters that start-up has no business calling throw, so
 * an unexpected call shows itself.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../test/fake-clock';
import { memoryLocations } from '../../test/memory-locations';
import type { HomeWidgetChannel, PushService } from '../core';
import { type AppServices, createAppServices, type PlatformAdapters, startApp } from './services';
import { SplashController, type SplashRoute } from './splash-controller';
import { ThemeController, type ThemeMode } from './theme-controller';

const PROFILE = '/files/user/user_profile.json';

/**
 * Returning `never` lets this one function fill any adapter method, whatever its result type.
 */
const unused = (): never => {
  throw new Error('not used at start-up');
};

/** The app's services over memory storage, with a widget channel that records what it is told. */
async function app(profileText: string | null) {
  const locations = memoryLocations();
  // Null leaves the file absent, which is a different case from a file with unreadable content.
  if (profileText !== null) {
    await locations.fs.mkdirp('/files/user');
    await locations.fs.writeText(PROFILE, profileText);
  }
  const widgetNames: string[] = [];
  const homeWidgetChannel: HomeWidgetChannel = {
    async invoke(method, args) {
      // Other widget calls are answered but not recorded, so the list holds theme names alone.
      if (method === 'saveWidgetData') widgetNames.push(String(args.data));
      return true;
    },
  };
  // Each push call rejects, so a start-up that let such a rejection through would fail these
  // tests.
  const pushService: PushService = {
    setLogLevel: () => Promise.reject(new Error('no SDK')),
    initialize: () => Promise.reject(new Error('no SDK')),
    requestPermission: () => Promise.reject(new Error('no SDK')),
  };
  const adapters: PlatformAdapters = {
    settings: {},
    fetch: unused,
    log: () => {},
    clock: new FakeClock(),
    locations,
    clipboard: { writeText: unused },
    urlLauncher: { open: unused },
    imageSaver: { saveImage: unused },
    fileSaver: { saveText: unused },
    haptics: { selectionClick: unused, lightImpact: unused },
    pickers: {
      pickFiles: unused,
      pickImages: unused,
      captureImage: unused,
      pickDirectory: unused,
      pickDate: unused,
      release: unused,
    },
    permissions: { requestManageAllFiles: unused, requestStorage: unused },
    pushService,
    homeWidgetChannel,
    share: { available: false, share: unused },
    backupDestinationPicker: { pickBackupDestination: unused },
    restoreSourcePicker: { kinds: ['folder'], pickRestoreSource: unused },
  };
  // A new theme controller each time keeps one case's mode from leaking into the next.
  const services = createAppServices(adapters, { themeController: new ThemeController() });
  return { services, widgetNames };
}

/**
 * `fields` is spread last, so a test can replace a default, as the one with another `displayName`
 * does.
 */
function profile(fields: Record<string, unknown>): string {
  return JSON.stringify({ id: '1700000000000', displayName: 'Ada', ...fields });
}

/**
 * Collects routes in a list, so the caller's comparison with a single-entry array also catches a
 * missing or repeated navigation.
 */
async function splashRoute(services: AppServices): Promise<SplashRoute[]> {
  const routes: SplashRoute[] = [];
  const splash = new SplashController({
    userService: services.userService,
    navigate: (route) => routes.push(route),
  });
  await splash.checkOnboardingStatus();
  return routes;
}

describe('the app starting over its stored profile', () => {
  // Columns: title, stored file text, expected mode, expected widget name, expected route. The
  // wrong-typed flag row shows that one bad field costs the valid 'Dark' as well: the outcome
  // equals that of no profile.
  test.each<[string, string | null, ThemeMode, string, SplashRoute]>([
    [
      'a complete profile in Dark',
      profile({ preferredTheme: 'Dark', onboardingComplete: true }),
      'dark',
      'Dark',
      'chat',
    ],
    [
      'a complete profile in Light',
      profile({ preferredTheme: 'Light', onboardingComplete: true }),
      'light',
      'Light',
      'chat',
    ],
    [
      'an unfinished profile in Dark',
      profile({ preferredTheme: 'Dark', onboardingComplete: false }),
      'dark',
      'Dark',
      'onboarding',
    ],
    ['lower-case "dark"', profile({ preferredTheme: 'dark' }), 'system', 'System', 'onboarding'],
    ['an empty theme', profile({ preferredTheme: '' }), 'system', 'System', 'onboarding'],
    ['no theme', profile({ onboardingComplete: true }), 'system', 'System', 'chat'],
    ['no profile file', null, 'system', 'System', 'onboarding'],
    ['a file that is not JSON', '{"id":', 'system', 'System', 'onboarding'],
    [
      'a flag of the wrong type',
      profile({ preferredTheme: 'Dark', onboardingComplete: 'true' }),
      'system',
      'System',
      'onboarding',
    ],
  ])('%s: mode %s, widget told %j, splash goes to %s', async (_, stored, mode, pushed, route) => {
    const { services, widgetNames } = await app(stored);
    await startApp(services);
    expect(services.themeController.value).toBe(mode);
    // Comparing the whole list requires exactly one push during start-up, even where the theme
    // stays at System.
    expect(widgetNames).toEqual([pushed]);
    expect(await splashRoute(services)).toEqual([route]);
  });

  test('three theme changes after start reach the widget as three pushes', async () => {
    const { services, widgetNames } = await app(null);
    await startApp(services);
    for (const mode of ['dark', 'light', 'system'] as const) services.themeController.value = mode;
    // A zero timeout runs after the pending promise callbacks, giving pushes started by the three
    // assignments time to reach the channel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first 'System' comes from start-up without a profile; the other three follow the
    // assignments in order, none merged or dropped.
    expect(widgetNames).toEqual(['System', 'Dark', 'Light', 'System']);
  });

  test('the profile read at start-up is in memory for the screens', async () => {
    const { services } = await app(profile({ displayName: 'Grace Hopper' }));
    await startApp(services);
    // Read straight after `startApp`, with no further load, so the profile must already be held by
    // the user service.
    expect(services.userService.currentUser?.displayName).toBe('Grace Hopper');
  });
});
