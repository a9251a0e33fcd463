import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, test, vi } from 'vitest';
import { startAndroid } from './android-start';

describe('startAndroid', () => {
  test('clears picked leftovers, keeps the bars on the theme and maps the back button until stopped', async () => {
    let press: BackButtonListener | null = null;
    const app = {
      addListener: vi.fn(async (_event: string, listener: BackButtonListener) => {
        press = listener;
        return {
          remove: async () => {
            press = null;
          },
        };
      }),
      exitApp: vi.fn(async () => {}),
    };
    const styles: string[] = [];
    let brightness: 'light' | 'dark' = 'dark';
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
      app: app as never,
      systemBars: { setStyle: async ({ style }) => void styles.push(style) },
      history,
    });
    expect(clearLeftovers).toHaveBeenCalledTimes(1);
    brightness = 'light';
    changed();
    expect(styles).toEqual(['DARK', 'LIGHT']);
    (press as BackButtonListener | null)?.({ canGoBack: true });
    await new Promise((done) => setTimeout(done, 0));
    expect(history.back).toHaveBeenCalledTimes(1);
    await stop();
    expect(press).toBeNull();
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
    await stop();
  });
});
