import { describe, expect, test, vi } from 'vitest';
import { fakeAppPlugin } from '../../../test/fake-capacitor-app';
import { startAndroid } from './android-start';

describe('startAndroid', () => {
  test('clears picked leftovers, keeps the bars on the theme and maps the back button until stopped', async () => {
    const app = fakeAppPlugin();
    const styles: string[] = [];
    let brightness: 'light' | 'dark' = 'dark';
    // Keeps the listener that startAndroid registers, so that the test can announce a change
    // itself.
    let changed: () => void = () => {};
    const clearLeftovers = vi.fn(async () => {});
    const history = { back: vi.fn() };
    const stop = await startAndroid({
      pickers: { clearLeftovers },
      log: () => {},
      brightness: () => brightness,
      onBrightnessChange: (listener) => {
        changed = listener;
        return () => {
          changed = () => {};
        };
      },
      app: app.app,
      systemBars: { setStyle: async ({ style }) => void styles.push(style) },
      history,
    });
    expect(clearLeftovers).toHaveBeenCalledTimes(1);
    // Set before the call, because the listener gets no value and reads the brightness back at
    // that moment.
    brightness = 'light';
    changed();
    expect(styles).toEqual(['DARK', 'LIGHT']);
    app.press(true);
    await app.settle();
    expect(history.back).toHaveBeenCalledTimes(1);
    await stop();
    expect(app.listening()).toBe(false);
    brightness = 'dark';
    changed();
    expect(styles).toEqual(['DARK', 'LIGHT']);
  });

  test('an app without the App plugin still starts; the failure is logged', async () => {
    const lines: string[] = [];
    const stop = await startAndroid({
      pickers: { clearLeftovers: async () => {} },
      log: (line) => lines.push(line),
      brightness: () => 'light',
      onBrightnessChange: () => () => {},
      app: { addListener: () => Promise.reject(new Error('not implemented')), exitApp: vi.fn() },
      systemBars: { setStyle: async () => {} },
      history: { back: vi.fn() },
    });
    expect(lines).toEqual(['[BACK_BUTTON] not mapped: Error: not implemented']);
    // Stopping has to work even though no back button mapping was ever made.
    await stop();
  });
});
