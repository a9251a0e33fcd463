/*
 * Pins down how theme names map to modes, how a mode becomes a brightness, and when
 * ThemeController notifies. The controller tests set the mode through value and watch what
 * addListener and subscribe report.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  resolveBrightness,
  THEME_MODES,
  ThemeController,
  type ThemeMode,
  themeModeFromName,
  themeNameFromMode,
} from './theme-controller';

describe('theme names', () => {
  test.each<[string | null | undefined, ThemeMode]>([
    ['Light', 'light'],
    ['Dark', 'dark'],
    ['System', 'system'],
    ['light', 'system'],
    ['DARK', 'system'],
    [' Dark', 'system'],
    ['', 'system'],
    ['Sepia', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('name %j is mode %s', (name, mode) => {
    expect(themeModeFromName(name)).toBe(mode);
  });

  test('modes in order, each named and read back', () => {
    expect(THEME_MODES.map(themeNameFromMode)).toEqual(['System', 'Light', 'Dark']);
    // The two directions are written separately in the module, so this round trip fails if a name
    // is changed in only one of them.
    for (const mode of THEME_MODES) expect(themeModeFromName(themeNameFromMode(mode))).toBe(mode);
  });

  // The light and dark rows set the device to the opposite preference, which shows that only
  // system looks at it.
  test.each<[ThemeMode, boolean, string]>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('mode %s with the device preferring dark=%s draws %s', (mode, prefersDark, brightness) => {
    expect(resolveBrightness(mode, prefersDark)).toBe(brightness);
  });
});

describe('ThemeController', () => {
  // The shared instance outlives a single test, so setting its mode elsewhere in this file could
  // break the second expectation. The other tests build their own controllers.
  test('the shared instance is one object and starts as system', () => {
    expect(ThemeController.instance).toBe(ThemeController.instance);
    expect(ThemeController.instance.value).toBe('system');
  });

  test('notifies only real changes, and stops after removal', () => {
    const controller = new ThemeController();
    const seen: ThemeMode[] = [];
    const remove = controller.addListener((mode) => seen.push(mode));
    // The controller already starts as system, so this is no change; of the five assignments only
    // the first dark and the light are heard.
    controller.value = 'system';
    controller.value = 'dark';
    controller.value = 'dark';
    controller.value = 'light';
    remove();
    controller.value = 'system';
    expect(seen).toEqual(['dark', 'light']);
    expect(controller.getSnapshot()).toBe('system');
  });

  test('a throwing listener does not keep the others from hearing the change', () => {
    const controller = new ThemeController();
    const deferredTasks: Array<() => void> = [];
    // Capturing the task keeps the rethrown error from surfacing as an uncaught one, which Vitest
    // would report as a failure of the run.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      deferredTasks.push(task);
    });
    const after = vi.fn();
    // Registered first on purpose for the check: the second listener hears the change only if the
    // loop survives this throw.
    controller.addListener(() => {
      throw new Error('listener broke');
    });
    controller.addListener(after);
    controller.value = 'dark';
    spy.mockRestore();
    expect(after).toHaveBeenCalledWith('dark');
    // The error is not lost: it is rethrown outside the notification loop.
    expect(deferredTasks).toHaveLength(1);
    expect(() => deferredTasks[0]?.()).toThrow('listener broke');
  });

  test('subscribe serves useSyncExternalStore: callback per change, unsubscribe works', () => {
    const controller = new ThemeController('light');
    const onChange = vi.fn();
    const unsubscribe = controller.subscribe(onChange);
    controller.value = 'dark';
    unsubscribe();
    controller.value = 'system';
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
