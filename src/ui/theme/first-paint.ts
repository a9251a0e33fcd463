// A copy of the theme mode that the page's first paint can read at once
// (public/first-paint.js reads it before any script of the app has loaded).
// The profile stays the source of truth; this copy only avoids a flash.
import type { ThemeController, ThemeMode } from '../../app/theme-controller';

/** Where the copy lives; public/first-paint.js reads the same key. */
export const FIRST_PAINT_THEME_KEY = 'veltro.themeMode';

const FIRST_PAINT_ATTRIBUTE = 'data-first-paint';

function remember(mode: ThemeMode, storage: Storage | undefined): void {
  try {
    storage?.setItem(FIRST_PAINT_THEME_KEY, mode);
  } catch {
    // Storage refused (full, private mode): the next start may flash, nothing else.
  }
}

/**
 * Keeps the copy equal to the controller's mode from now on: writes it at once
 * (the mode start-up restored from the profile) and at every change.
 * Returns the function that stops.
 */
export function keepFirstPaintTheme(
  controller: ThemeController,
  storage: Storage | undefined = globalThis.localStorage,
): () => void {
  remember(controller.value, storage);
  return controller.addListener((mode) => remember(mode, storage));
}

/** Hands the page's background over from the first paint to the app's theme. */
export function endFirstPaint(doc: Document = document): void {
  doc.documentElement.removeAttribute(FIRST_PAINT_ATTRIBUTE);
}
