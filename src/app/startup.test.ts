/*
 * Runs the whole start-up sequence against recording fakes and checks its order, the restored
 * theme and how it copes with failures. The harness joins a real ThemeController and a real
 * WidgetUpdateService to a fake push SDK, profile store and widget channel. These fakes write to
 * one shared event list, so a test can compare steps across services. Two tests pass their own
 * dependencies to runStartup where the harness has no option for the case.
 */
import { describe, expect, test } from 'vitest';
import type { HomeWidgetChannel, PushService } from '../core';
import { runStartup, type StartupProfileStore } from './startup';
import { ThemeController, type ThemeMode } from './theme-controller';
import { WidgetUpdateService } from './widget-update-service';

/** Everything start-up touches, recorded in one ordered list. */
function harness(options: {
  profile?: { preferredTheme: string | null } | null;
  push?: 'hang' | 'reject' | 'throw';
  widget?: 'ok' | 'missing';
}) {
  const events: string[] = [];
  // This promise never settles, so a start-up that waited for a push call would run into the
  // test's timeout.
  const pending = () => new Promise<never>(() => {});
  const pushOutcome = <T>(name: string, value: T): Promise<T> => {
    events.push(name);
    // Thrown synchronously, before any promise exists, unlike the reject case below. The two reach
    // different catches in fireAndForget.
    if (options.push === 'throw') throw new Error('no SDK');
    if (options.push === 'reject') return Promise.reject(new Error('no SDK'));
    if (options.push === 'hang') return pending();
    return Promise.resolve(value);
  };
  const pushService: PushService = {
    setLogLevel: (level) => pushOutcome(`push.setLogLevel(${level})`, undefined),
    initialize: (appId) => pushOutcome(`push.initialize(${appId})`, undefined),
    requestPermission: (fallback) => pushOutcome(`push.requestPermission(${fallback})`, true),
  };
  const userService: StartupProfileStore & { currentUser: unknown } = {
    currentUser: null,
    async hasCompletedOnboarding() {
      events.push('profile.read');
      // The profile appears only after a turn of the microtask queue, so a start-up that read
      // currentUser without awaiting the load would still find null.
      await Promise.resolve();
      if (options.profile) userService.currentUser = options.profile;
      return options.profile != null;
    },
  };
  const channel: HomeWidgetChannel = {
    async invoke(method, args) {
      // Recorded before the failure below, so an attempted call shows up in the list even when it
      // fails.
      events.push(`widget.${method}(${JSON.stringify(args)})`);
      if (options.widget === 'missing') throw new Error('No implementation found on channel');
      return true;
    },
  };
  const themeController = new ThemeController();
  const widgetUpdateService = new WidgetUpdateService(channel);
  // The "started" event marks the moment runStartup resolves; whatever stands before it in the
  // list had begun by then.
  const start = () =>
    runStartup({
      settings: { ONESIGNAL_APP_ID: 'app-id-1' },
      pushService,
      userService,
      widgetUpdateService,
      themeController,
    }).then(() => events.push('started'));
  // Cuts the method name and the closing parenthesis off each recorded save and parses the JSON
  // between them, so {"id":"theme","data":"Dark"} yields Dark.
  const pushedNames = () =>
    events
      .filter((e) => e.startsWith('widget.saveWidgetData'))
      .map((e) => JSON.parse(e.slice('widget.saveWidgetData('.length, -1)).data);
  return { events, start, themeController, pushedNames };
}

/**
 * JSON.stringify keeps the order in which keys were added, so this text must list them in the same
 * order as the object built in push.
 */
const UPDATE_WIDGET =
  'widget.updateWidget({"name":null,"android":"VeltroWidget","ios":"VeltroWidget","qualifiedAndroidName":"com.brivan.veltro_llm.VeltroWidget"})';

describe('start-up', () => {
  test('runs its steps in order and tells the widget before it resolves', async () => {
    const h = harness({ profile: { preferredTheme: 'Dark' } });
    await h.start();
    expect(h.events).toEqual([
      'push.setLogLevel(6)',
      'push.initialize(app-id-1)',
      'push.requestPermission(true)',
      'profile.read',
      'widget.saveWidgetData({"id":"theme","data":"Dark"})',
      UPDATE_WIDGET,
      'started',
    ]);
  });

  // Names match by exact case, so "dark" falls back to system. The null row has a profile without
  // a theme, the undefined row has no profile at all; both leave the controller at its initial
  // mode, which is still pushed.
  test.each<[string | null | undefined, ThemeMode, string]>([
    ['Dark', 'dark', 'Dark'],
    ['Light', 'light', 'Light'],
    ['System', 'system', 'System'],
    ['dark', 'system', 'System'],
    ['LIGHT', 'system', 'System'],
    ['', 'system', 'System'],
    ['Blue', 'system', 'System'],
    [null, 'system', 'System'],
    [undefined, 'system', 'System'],
  ])('stored preferredTheme %j starts in %s and pushes %j', async (stored, mode, pushed) => {
    const h = harness({ profile: stored === undefined ? null : { preferredTheme: stored } });
    await h.start();
    expect(h.themeController.value).toBe(mode);
    expect(h.pushedNames()).toEqual([pushed]);
  });

  test.each(['hang', 'reject', 'throw'] as const)(
    'a push SDK that would %s neither delays nor stops start-up',
    async (push) => {
      const h = harness({ profile: { preferredTheme: 'Light' }, push });
      await h.start();
      expect(h.events.at(-1)).toBe('started');
      expect(h.themeController.value).toBe('light');
    },
  );

  // The save and the redraw share one try block in push, so the failed save also keeps
  // updateWidget from being called.
  test('with no native widget handler start-up still completes, after one failed call', async () => {
    const h = harness({ profile: { preferredTheme: 'Dark' }, widget: 'missing' });
    await h.start();
    expect(h.events.slice(-2)).toEqual([
      'widget.saveWidgetData({"id":"theme","data":"Dark"})',
      'started',
    ]);
  });

  // With no profile loaded the controller keeps its default, and the widget is still told System.
  test('a profile store that rejects leaves the system mode and start-up completes', async () => {
    const events: string[] = [];
    const controller = new ThemeController();
    await runStartup({
      settings: {},
      pushService: {
        setLogLevel: async () => {},
        initialize: async () => {},
        requestPermission: async () => true,
      },
      userService: {
        currentUser: null,
        hasCompletedOnboarding: () => Promise.reject(new Error('disk gone')),
      },
      widgetUpdateService: { push: async (name) => void events.push(name) },
      themeController: controller,
    });
    expect(controller.value).toBe('system');
    expect(events).toEqual(['System']);
  });

  // The first System comes from start-up itself, before the listener is attached. The repeated
  // dark is no change, which leaves three more pushes and four names in all.
  test('every later theme change is pushed once, with the new name', async () => {
    const h = harness({ profile: null });
    await h.start();
    h.themeController.value = 'dark';
    h.themeController.value = 'dark'; // unchanged: no push
    h.themeController.value = 'light';
    h.themeController.value = 'system';
    // The listener does not wait for its pushes, so a timer turn lets them finish before the names
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.pushedNames()).toEqual(['System', 'Dark', 'Light', 'System']);
  });

  test('the push SDK gets an empty app id when none is configured', async () => {
    const calls: string[] = [];
    await runStartup({
      settings: {},
      pushService: {
        setLogLevel: async () => {},
        initialize: async (id) => void calls.push(id),
        requestPermission: async () => true,
      },
      userService: { currentUser: null, hasCompletedOnboarding: async () => false },
      widgetUpdateService: { push: async () => {} },
      themeController: new ThemeController(),
    });
    expect(calls).toEqual(['']);
  });
});
