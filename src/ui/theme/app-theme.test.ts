/*
 * Checks the theme code by its results: the generated variable maps, the printed style sheet and
 * the two colour helpers. Both maps are built once when the module loads and are only read
 * afterwards, so the table rows share them without depending on order. Expected colours are
 * compared as exact strings, so letter case counts: theme constants pass through in upper case,
 * while mixed colours come out in lower case.
 */
import { describe, expect, test } from 'vitest';
import { AppTheme, mixColours, rgbTriple, themeCssVariables, themeStyleSheet } from './app-theme';

const light = themeCssVariables(AppTheme.lightTheme);
const dark = themeCssVariables(AppTheme.darkTheme);

describe('the two themes as CSS variables', () => {
  test.each([
    ['--ion-color-primary', '#00A3FF', '#00A3FF'],
    ['--ion-color-primary-contrast', '#FFFFFF', '#FFFFFF'],
    ['--ion-color-secondary', '#00A3FF', '#00A3FF'],
    ['--ion-color-danger', '#FF5252', '#FF5252'],
    ['--ion-background-color', '#FFFFFF', '#000000'],
    ['--ion-text-color', '#000000', '#FFFFFF'],
    ['--ion-toolbar-background', '#FFFFFF', '#000000'],
    ['--ion-toolbar-color', '#000000', '#FFFFFF'],
    ['--ion-border-color', '#E5E7EB', '#404040'],
    ['--veltro-on-surface-rgb', '0, 0, 0', '255, 255, 255'],
    ['--veltro-surface', '#FFFFFF', '#000000'],
    ['--veltro-surface-container-highest', '#F9FAFB', '#1A1A1A'],
    ['--veltro-background', '#FFFFFF', '#121212'],
    ['--veltro-card', '#F0F9FF', '#262626'],
    ['--veltro-card-radius', '20px', '20px'],
    ['--veltro-field-fill', '#FFFFFF', '#262626'],
    ['--veltro-field-border', '#E5E7EB', '#404040'],
    ['--veltro-field-border-width', '1px', '1px'],
    ['--veltro-field-focus-border', '#00A3FF', '#00A3FF'],
    ['--veltro-field-focus-border-width', '2px', '2px'],
    ['--veltro-field-padding-x', '20px', '20px'],
    ['--veltro-field-padding-y', '16px', '16px'],
    ['--veltro-button-radius', '20px', '20px'],
    ['--veltro-button-padding-x', '24px', '24px'],
    ['--veltro-button-padding-y', '16px', '16px'],
    ['--veltro-fab-radius', '20px', '20px'],
    ['--veltro-icon', '#00A3FF', '#FFFFFF'],
    ['--veltro-divider', '#E5E7EB', '#404040'],
  ])('%s is %s in light and %s in dark', (name, inLight, inDark) => {
    // Comparing both palettes as one pair makes a failure show the light and the dark value
    // together.
    expect([light[name], dark[name]]).toEqual([inLight, inDark]);
  });

  test('background steps run from the page colour towards the text colour', () => {
    // White moves 5 % towards black: 255 - 12.75 = 242.25, rounded to 242, which is f2.
    expect(light['--ion-background-color-step-50']).toBe('#f2f2f2');
    expect(light['--ion-background-color-step-950']).toBe('#0d0d0d');
    // Dark starts from black, so the same formula climbs: 255 * 0.1 = 25.5 rounds up to 26, which
    // is 1a.
    expect(dark['--ion-background-color-step-100']).toBe('#1a1a1a');
    expect(dark['--ion-text-color-step-100']).toBe('#e6e6e6');
  });

  test('the style sheet puts light on the root and dark on the palette class', () => {
    const css = themeStyleSheet();
    // Splitting on the blank line works because the lines inside a block are joined by single line
    // breaks.
    const [lightBlock, darkBlock] = css.split('\n\n');
    expect(lightBlock).toMatch(/^:root:root \{/);
    expect(lightBlock).toContain('--ion-background-color: #FFFFFF;');
    expect(darkBlock).toMatch(/^:root:root\.ion-palette-dark \{/);
    expect(darkBlock).toContain('--ion-background-color: #000000;');
  });

  test('each theme is built afresh', () => {
    // Identity must differ between two reads, whereas the next check compares content only, since
    // of() also builds a new object.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.of('dark')).toEqual(AppTheme.darkTheme);
  });
});

describe('colour helpers', () => {
  test.each([
    ['#00A3FF', '0, 163, 255'],
    ['#000000', '0, 0, 0'],
    ['#FFFFFF', '255, 255, 255'],
  ])('%s is rgb %s', (hex, rgb) => {
    expect(rgbTriple(hex)).toBe(rgb);
  });

  // The ends of the range return either input, 0.5 shows that halves round up (127.5 to 128, hex
  // 80), and the last row is the shade ionColour derives for the accent.
  test.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#ffffff'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#00A3FF', '#000000', 0.12, '#008fe0'],
  ])('mix %s with %s by %d is %s', (base, over, amount, out) => {
    expect(mixColours(base, over, amount)).toBe(out);
  });
});
