/*
 * Checks when the follower calls setStyle and when it skips the call, with hand-written setters in
 * place of the plugin and arrays collecting styles and log lines.
 */
import { describe, expect, test } from 'vitest';
import { statusBarFollower } from './status-bar';

describe('statusBarFollower', () => {
  test('light icons on the dark theme, dark ones on the light theme, one call per change', async () => {
    const styles: string[] = [];
    const show = statusBarFollower(
      { setStyle: async ({ style }) => void styles.push(style) },
      () => {},
    );
    show('light');
    show('light');
    show('dark');
    show('light');
    // Four shows give three calls, since the second 'light' equals the remembered brightness.
    expect(styles).toEqual(['LIGHT', 'DARK', 'LIGHT']);
  });

  test('a plugin that rejects or throws is logged, and the same brightness is tried again', async () => {
    const lines: string[] = [];
    let calls = 0;
    const failing = [
      async () => {
        calls += 1;
        throw new Error('not implemented on android');
      },
      () => {
        calls += 1;
        throw new Error('no bridge');
      },
    ];
    for (const setStyle of failing) {
      calls = 0;
      const show = statusBarFollower({ setStyle }, (line) => lines.push(line));
      show('dark');
      // A rejection is handled in a later microtask, which forgets the brightness; without this
      // pause the second show('dark') would be skipped as unchanged.
      await new Promise((done) => setTimeout(done, 0));
      show('dark');
      await new Promise((done) => setTimeout(done, 0));
      expect(calls).toBe(2);
    }
    // Two setters, each failing twice, log 4 lines; the first comes from the rejecting one.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\[STATUS_BAR\] style not set: .*not implemented on android/);
  });
});
