// The Android resources made from the app's logo and colours: which pictures at which sizes, and
// the XML files that name them. Pure data and text; tools/android/make-assets.ts draws the
// pictures, and a unit test keeps the committed XML in step with these definitions.
import { nativeColours } from '../../capacitor.config';
import type { Backdrop } from '../logo-drawing';

export const resDir = 'android/app/src/main/res';

/** Android's density buckets and their scale from dp to pixels. */
export const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

export type { Backdrop };

/** One picture of the logo, drawn once per density. Sizes in dp. */
export interface LogoPicture {
  /** Resource folder kind and file name, e.g. `mipmap` + `ic_launcher`. */
  readonly folder: 'mipmap' | 'drawable';
  readonly name: string;
  /** The square canvas. */
  readonly canvas: number;
  /** The logo's square, centred on the canvas. */
  readonly logo: number;
  readonly backdrop: Backdrop;
  /** White silhouette of the logo, for the launcher's themed (single-colour) icons. */
  readonly silhouette?: boolean;
  /**
   * Every visible pixel must lie within this distance of the centre: the adaptive icon's safe
   * circle (66 dp of 108), which every launcher mask keeps, or the splash icon's 192 dp circle.
   */
  readonly safeRadius?: number;
}

/** The white of the launcher icon's background layer; the logo's blue reads well on it. */
export const ICON_BACKGROUND = '#FFFFFF';
/** A hairline around the legacy icons, so a white icon stays visible on a white wallpaper. */
export const ICON_OUTLINE = '#E5E7EB';

export const logoPictures: readonly LogoPicture[] = [
  // Adaptive icon (Android 8+): the logo's layer, inside the safe circle of the 108 dp canvas.
  {
    folder: 'mipmap',
    name: 'ic_launcher_foreground',
    canvas: 108,
    logo: 56,
    backdrop: 'none',
    safeRadius: 33,
  },
  {
    folder: 'mipmap',
    name: 'ic_launcher_monochrome',
    canvas: 108,
    logo: 56,
    backdrop: 'none',
    silhouette: true,
    safeRadius: 33,
  },
  // Legacy icons (Android 7): the whole 48 dp icon with its own shape.
  { folder: 'mipmap', name: 'ic_launcher', canvas: 48, logo: 30, backdrop: 'rounded-square' },
  { folder: 'mipmap', name: 'ic_launcher_round', canvas: 48, logo: 28, backdrop: 'circle' },
  // Launch screen: the icon without a background on a 288 dp canvas, within its 192 dp circle.
  {
    folder: 'drawable',
    name: 'veltro_splash_icon',
    canvas: 288,
    logo: 128,
    backdrop: 'none',
    safeRadius: 96,
  },
  // Home-screen widget.
  { folder: 'drawable', name: 'veltro_widget_logo', canvas: 36, logo: 36, backdrop: 'none' },
];

/** The path of one picture at one density, from the repository root. */
export function picturePath(picture: LogoPicture, density: string): string {
  return `${resDir}/${picture.folder}-${density}/${picture.name}.png`;
}

const GENERATED =
  '<!-- Made by tools/android/make-assets.ts from capacitor.config.ts: do not edit. -->';

function resources(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${GENERATED}\n<resources>\n${body}</resources>\n`;
}

function colour(name: string, value: string): string {
  return `    <color name="${name}">${value}</color>\n`;
}

type Mode = 'light' | 'dark';

/** The colours of one of the device's modes; `values/` holds light, `values-night/` dark. */
function modeColours(mode: Mode): string {
  return (
    colour('veltro_splash_background', nativeColours.splash[mode]) +
    colour('veltro_on_splash', nativeColours.onSplash[mode]) +
    colour('veltro_system_bar', nativeColours.statusBar[mode])
  );
}

function bool(name: string, value: boolean): string {
  return `    <bool name="${name}">${value}</bool>\n`;
}

function adaptiveIcon(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    GENERATED,
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@color/ic_launcher_background" />',
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground" />',
    '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />',
    '</adaptive-icon>',
    '',
  ].join('\n');
}

/** Every generated XML resource: path from the repository root, and its text. */
export function xmlResources(): ReadonlyArray<readonly [string, string]> {
  const light = resources(
    colour('veltro_accent', nativeColours.accent) +
      modeColours('light') +
      // Dark status bar icons on the light bar, light ones on the dark bar.
      bool('veltro_light_system_bars', true) +
      // Both widget looks, for the app's explicit Light and Dark themes.
      colour('veltro_widget_background_light', nativeColours.splash.light) +
      colour('veltro_widget_text_light', nativeColours.onSplash.light) +
      colour('veltro_widget_background_dark', nativeColours.splash.dark) +
      colour('veltro_widget_text_dark', nativeColours.onSplash.dark),
  );
  const dark = resources(modeColours('dark') + bool('veltro_light_system_bars', false));
  return [
    [`${resDir}/values/veltro_colors.xml`, light],
    [`${resDir}/values-night/veltro_colors.xml`, dark],
    [
      `${resDir}/values/ic_launcher_background.xml`,
      resources(colour('ic_launcher_background', ICON_BACKGROUND)),
    ],
    [`${resDir}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIcon()],
    [`${resDir}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptiveIcon()],
  ];
}
