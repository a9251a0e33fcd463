/*
 * Holds the committed Android files against what the definitions yield now: XML by its exact text,
 * PNGs by the size in their header, not their pixels. The native colours are then tied to the
 * theme and the splash stylesheet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { nativeColours } from '../../capacitor.config';
import { AppTheme } from '../../src/ui/theme';
import { densities, logoPictures, picturePath, xmlResources } from './native-resources';

const root = join(import.meta.dirname, '../..');

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the IHDR chunk's length and type come first, so the width starts at
  // byte 16.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the Android resources made by npm run android:assets', () => {
  test.each(xmlResources().map(([path, text]) => [path, text]))(
    '%s is up to date',
    (path, text) => {
      expect(readFileSync(join(root, path), 'utf8')).toBe(text);
    },
  );

  test('every logo picture is there at every density, at its size', () => {
    for (const picture of logoPictures) {
      for (const [density, scale] of densities) {
        // Must round as make-assets.ts does: 108 dp at hdpi (1.5) gives 162 pixels.
        const side = Math.round(picture.canvas * scale);
        expect(pngSize(picturePath(picture, density)), `${picture.name} ${density}`).toEqual([
          side,
          side,
        ]);
      }
    }
  });
});

describe('the native colours match the app', () => {
  test.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ] as const)('%s: status bar = app bar, splash text = on-surface, one accent', (mode, theme) => {
    expect(nativeColours.statusBar[mode]).toBe(theme.appBar.background);
    expect(nativeColours.onSplash[mode]).toBe(theme.onSurface);
    expect(nativeColours.accent).toBe(theme.primary);
  });

  test("the launch screen has the colours of the app's own splash", () => {
    const css = readFileSync(join(root, 'src/ui/screens/splash/splash-screen.css'), 'utf8');
    // Unanchored, so `.veltro-splash` also matches inside the dark selector: the light rule has to
    // come first in the stylesheet. Only six-digit hex is found, and upper-cased to compare; no
    // match gives undefined, which fails the test.
    const background = (selector: string) =>
      new RegExp(`${selector.replaceAll('.', '\\.')} \\{[^}]*background: (#[0-9a-f]{6})`, 'i')
        .exec(css)?.[1]
        ?.toUpperCase();
    expect(background('.veltro-splash')).toBe(nativeColours.splash.light);
    expect(background('.ion-palette-dark .veltro-splash')).toBe(nativeColours.splash.dark);
  });
});
