// The web app's icons, drawn from the app's logo by tools/web-app/make-icons.ts into public/icons
// (committed). Pure data: the manifest lists them and a unit test keeps the files in step.
import type { Backdrop } from '../logo-drawing';

/** The logo's white tile, with the hairline of the Android icons. */
export { ICON_BACKGROUND, ICON_OUTLINE } from '../android/native-resources';

/** Where the icons live in the built app, and in public/. */
export const ICONS_PATH = '/icons';

export interface WebIcon {
  readonly file: string;
  /** Square side in pixels. */
  readonly size: number;
  /** The logo's square side in pixels, centred. */
  readonly logo: number;
  readonly backdrop: Backdrop;
  /** "any": shown as drawn; "maskable": the platform cuts its own shape from the full square. */
  readonly purpose: 'any' | 'maskable';
}

/**
 * A maskable icon's platform may keep no more than the circle of 40 % of its
 * side around the centre: the logo must stay inside it.
 */
export const MASKABLE_SAFE_RADIUS = 0.4;

// The tile icons frame the logo as the Android launcher icon does (30 of 48).
/** The icons the manifest lists. */
export const manifestIcons: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, logo: 120, backdrop: 'rounded-square', purpose: 'any' },
  { file: 'icon-512.png', size: 512, logo: 320, backdrop: 'rounded-square', purpose: 'any' },
  { file: 'maskable-192.png', size: 192, logo: 120, backdrop: 'square', purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, logo: 320, backdrop: 'square', purpose: 'maskable' },
];

/** For home screens that read no manifest (iOS): linked from index.html; opaque, no margin. */
export const appleTouchIcon: WebIcon = {
  file: 'apple-touch-icon.png',
  size: 180,
  logo: 112,
  backdrop: 'square',
  purpose: 'any',
};

/** Every icon drawn into public/icons. */
export const webIcons: readonly WebIcon[] = [...manifestIcons, appleTouchIcon];

/** The public path of an icon. */
export function iconPath(icon: WebIcon): string {
  return `${ICONS_PATH}/${icon.file}`;
}
