/*
 * Turns two fixed sets of colours and sizes into the CSS custom properties that style the app.
 * AppTheme builds a ThemeData on request, themeCssVariables flattens it into a map from variable
 * name to value, and themeStyleSheet prints one rule per palette from those maps. Both rules sit
 * in the same sheet, so a class on the root element picks the palette and a switch recomputes none
 * of the variables. Nothing here touches the document itself.
 */
import type { Brightness } from '../../app/theme-controller';

/** One of the app's two looks: colour roles and the shapes of the shared components. */
export interface ThemeData {
  readonly brightness: Brightness;
  /**
   * Must have the form "#RRGGBB", like the other roles that reach rgbTriple or mixColours. A CSS
   * name such as "white" would parse to NaN there, and the bit operations would turn that into "0,
   * 0, 0" without an error.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  /**
   * Kept apart from scaffoldBackground: both are white in light, but dark has #121212 here and
   * #000000 there. This one feeds --veltro-background, while Ionic's page background comes from
   * the scaffold colour.
   */
  readonly background: string;
  readonly onBackground: string;
  /** The page background behind every screen. */
  readonly scaffoldBackground: string;
  /**
   * Radii, widths and paddings in this type are bare numbers; themeCssVariables appends the "px".
   */
  readonly card: { readonly color: string; readonly radius: number };
  readonly textField: {
    readonly fill: string;
    readonly border: string;
    readonly borderWidth: number;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: number;
    readonly radius: number;
    readonly paddingX: number;
    readonly paddingY: number;
  };
  readonly raisedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
    readonly paddingX: number;
    readonly paddingY: number;
  };
  readonly floatingActionButton: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
  };
  readonly icon: string;
  /**
   * applyBrightness also writes this background into the theme-color meta tags, so changing it
   * recolours more than the toolbar.
   */
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly divider: { readonly color: string; readonly thickness: number };
}

/** The single accent of both themes. */
export const ACCENT = '#00A3FF';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
/** Material's red accent. */
const RED_ACCENT = '#FF5252';
const RADIUS = 20;

/**
 * The roles that are equal in both themes. A theme that spreads this result must still supply the
 * remaining ThemeData fields itself, or it does not compile.
 */
function shared(): Pick<
  ThemeData,
  'primary' | 'onPrimary' | 'secondary' | 'onSecondary' | 'error' | 'onError'
> {
  return {
    primary: ACCENT,
    onPrimary: WHITE,
    secondary: ACCENT,
    onSecondary: WHITE,
    error: RED_ACCENT,
    onError: WHITE,
  };
}

/**
 * Like floatingActionButton below, this is a single object that both themes refer to, so a change
 * to it shows in light and dark alike.
 */
const raisedButton = {
  background: ACCENT,
  foreground: WHITE,
  radius: RADIUS,
  paddingX: 24,
  paddingY: 16,
};
const floatingActionButton = { background: ACCENT, foreground: WHITE, radius: RADIUS };

/** The app's two themes; each is built on request. */
export const AppTheme = {
  // A getter, so each read returns a new object. Compare themes by content rather than identity,
  // and keep the result in a variable when reading several fields.
  get lightTheme(): ThemeData {
    return {
      brightness: 'light',
      ...shared(),
      surface: WHITE,
      onSurface: BLACK,
      surfaceContainerHighest: '#F9FAFB',
      background: WHITE,
      onBackground: BLACK,
      scaffoldBackground: WHITE,
      card: { color: '#F0F9FF', radius: RADIUS },
      textField: {
        fill: WHITE,
        border: '#E5E7EB',
        borderWidth: 1,
        focusedBorder: ACCENT,
        focusedBorderWidth: 2,
        radius: RADIUS,
        paddingX: 20,
        paddingY: 16,
      },
      raisedButton,
      floatingActionButton,
      icon: ACCENT,
      appBar: { background: WHITE, foreground: BLACK },
      divider: { color: '#E5E7EB', thickness: 1 },
    };
  },

  // Cards and fields are #262626 on a black page and stand out by their fill, whereas the light
  // theme's fields are white on white and are marked off by their border.
  get darkTheme(): ThemeData {
    return {
      brightness: 'dark',
      ...shared(),
      surface: BLACK,
      onSurface: WHITE,
      surfaceContainerHighest: '#1A1A1A',
      background: '#121212',
      onBackground: WHITE,
      scaffoldBackground: BLACK,
      card: { color: '#262626', radius: RADIUS },
      textField: {
        fill: '#262626',
        border: '#404040',
        borderWidth: 1,
        focusedBorder: ACCENT,
        focusedBorderWidth: 2,
        radius: RADIUS,
        paddingX: 20,
        paddingY: 16,
      },
      raisedButton,
      floatingActionButton,
      icon: WHITE,
      appBar: { background: BLACK, foreground: WHITE },
      divider: { color: '#404040', thickness: 1 },
    };
  },

  // Goes through AppTheme rather than "this", so it also works when passed around as a plain
  // function, and it builds only the theme asked for.
  of(brightness: Brightness): ThemeData {
    return brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  },
} as const;

/** "#RRGGBB" as the "r, g, b" triple Ionic's *-rgb variables expect. */
export function rgbTriple(hex: string): string {
  // Needs all six digits after the "#": the short form "#FFF" would be read as 0x000FFF and give
  // "0, 15, 255".
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** Mixes `over` into `base` by `amount` (0..1), as "#rrggbb". */
export function mixColours(base: string, over: string, amount: number): string {
  // Each colour becomes one 24-bit number with red in the top byte, so the loop below can take the
  // channels out by shifting.
  const a = Number.parseInt(base.slice(1), 16);
  const b = Number.parseInt(over.slice(1), 16);
  let out = 0;
  for (const shift of [16, 8, 0]) {
    const from = (a >> shift) & 255;
    const to = (b >> shift) & 255;
    // Channels are rounded one by one: green of #00A3FF at 0.12 towards black is 163 - 19.56 =
    // 143.44, so 143, hex 8f. An amount outside 0..1 could push a channel past 0..255 and spill
    // into its neighbours' bits.
    out |= Math.round(from + (to - from) * amount) << shift;
  }
  // Leading zeros are lost in toString, so they are padded back: 0x008fe0 prints as "8fe0" and
  // must become "008fe0" to be a valid colour.
  return `#${out.toString(16).padStart(6, '0')}`;
}

/**
 * Builds the full set of variables Ionic reads for one named colour. The rgb triples and the shade
 * and tint are derived here, so a theme states just the base and its contrast.
 */
function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriple(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriple(contrast),
    // Ionic's usual shade (12 % towards black) and tint (10 % towards white).
    [`--ion-color-${name}-shade`]: mixColours(base, BLACK, 0.12),
    [`--ion-color-${name}-tint`]: mixColours(base, WHITE, 0.1),
  };
}

/**
 * The CSS custom properties of a theme: Ionic's own variables, so its
 * components follow the theme, and the `--veltro-*` roles our screens use
 * (for example `rgba(var(--veltro-on-surface-rgb), 0.4)` for a faded text).
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  // Ionic's stepped colours, 50 to 950, where step / 1000 is the share of the way to the opposite
  // colour. Background steps move towards the text colour and text steps towards the page colour,
  // so one formula serves light and dark.
  const steps: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    steps[`--ion-background-color-step-${step}`] = mixColours(
      theme.scaffoldBackground,
      theme.onSurface,
      step / 1000,
    );
    steps[`--ion-text-color-step-${step}`] = mixColours(
      theme.onSurface,
      theme.scaffoldBackground,
      step / 1000,
    );
  }
  const px = (n: number) => `${n}px`;
  // Both palettes get the same set of names, because no entry depends on the brightness. The
  // placeholder colour is halfway between text and surface, which comes to #808080 in either
  // theme.
  return {
    ...ionColour('primary', theme.primary, theme.onPrimary),
    ...ionColour('secondary', theme.secondary, theme.onSecondary),
    ...ionColour('danger', theme.error, theme.onError),
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-background-color-rgb': rgbTriple(theme.scaffoldBackground),
    '--ion-text-color': theme.onSurface,
    '--ion-text-color-rgb': rgbTriple(theme.onSurface),
    ...steps,
    '--ion-border-color': theme.divider.color,
    '--ion-item-background': theme.surface,
    '--ion-card-background': theme.card.color,
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-toolbar-border-color': theme.divider.color,
    '--ion-overlay-background-color': theme.surfaceContainerHighest,
    '--ion-tab-bar-background': theme.surface,
    '--ion-tab-bar-color-selected': theme.primary,
    '--ion-placeholder-color': mixColours(theme.onSurface, theme.surface, 0.5),

    '--veltro-accent': theme.primary,
    '--veltro-accent-rgb': rgbTriple(theme.primary),
    '--veltro-on-accent': theme.onPrimary,
    '--veltro-error': theme.error,
    '--veltro-on-error': theme.onError,
    '--veltro-surface': theme.surface,
    '--veltro-surface-rgb': rgbTriple(theme.surface),
    '--veltro-on-surface': theme.onSurface,
    '--veltro-on-surface-rgb': rgbTriple(theme.onSurface),
    '--veltro-surface-container-highest': theme.surfaceContainerHighest,
    '--veltro-background': theme.background,
    '--veltro-on-background': theme.onBackground,
    '--veltro-scaffold': theme.scaffoldBackground,
    '--veltro-card': theme.card.color,
    '--veltro-card-radius': px(theme.card.radius),
    '--veltro-field-fill': theme.textField.fill,
    '--veltro-field-border': theme.textField.border,
    '--veltro-field-border-width': px(theme.textField.borderWidth),
    '--veltro-field-focus-border': theme.textField.focusedBorder,
    '--veltro-field-focus-border-width': px(theme.textField.focusedBorderWidth),
    '--veltro-field-radius': px(theme.textField.radius),
    '--veltro-field-padding-x': px(theme.textField.paddingX),
    '--veltro-field-padding-y': px(theme.textField.paddingY),
    '--veltro-button-background': theme.raisedButton.background,
    '--veltro-button-foreground': theme.raisedButton.foreground,
    '--veltro-button-radius': px(theme.raisedButton.radius),
    '--veltro-button-padding-x': px(theme.raisedButton.paddingX),
    '--veltro-button-padding-y': px(theme.raisedButton.paddingY),
    '--veltro-fab-background': theme.floatingActionButton.background,
    '--veltro-fab-foreground': theme.floatingActionButton.foreground,
    '--veltro-fab-radius': px(theme.floatingActionButton.radius),
    '--veltro-icon': theme.icon,
    '--veltro-app-bar-background': theme.appBar.background,
    '--veltro-app-bar-foreground': theme.appBar.foreground,
    '--veltro-divider': theme.divider.color,
    '--veltro-divider-width': px(theme.divider.thickness),
  };
}

/**
 * Prints one CSS rule, with a declaration per entry in the order the map was filled. Names and
 * values go in unescaped, so they must already be valid CSS.
 */
function block(selector: string, variables: Record<string, string>): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/** The class on <html> that selects the dark palette (Ionic's own palette class). */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

/**
 * The style sheet of both palettes: light on `:root`, dark on
 * `:root.ion-palette-dark`. Both selectors outrank Ionic's `:root` defaults
 * when this sheet is added after Ionic's.
 */
export function themeStyleSheet(): string {
  // Doubling :root raises the specificity above a single :root. The dark selector adds a class on
  // top, so it beats the light rule, which still matches the root element in dark mode.
  return [
    block(':root:root', themeCssVariables(AppTheme.lightTheme)),
    block(`:root:root.${DARK_PALETTE_CLASS}`, themeCssVariables(AppTheme.darkTheme)),
  ].join('\n\n');
}
