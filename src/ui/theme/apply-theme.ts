import { useSyncExternalStore } from 'react';
import {
  type Brightness,
  resolveBrightness,
  type ThemeController,
} from '../../app/theme-controller';
import { AppTheme, DARK_PALETTE_CLASS, themeStyleSheet } from './app-theme';

/** How long the cross-fade between the two themes lasts. */
export const THEME_FADE_MS = 200;

const STYLE_ID = 'veltro-theme';
const FADING_CLASS = 'veltro-theme-fading';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Adds the palettes' style sheet to the document once; later calls do nothing. */
export function installThemeStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = themeStyleSheet();
  doc.head.append(style);
}

/** Whether the device currently asks for dark colours. */
export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** Calls `onChange` whenever the device switches between light and dark; returns the unsubscribe. */
export function subscribeSystemPrefersDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The brightness to draw now: the controller's mode, with `system` following the device live. */
export function useThemeBrightness(controller: ThemeController): Brightness {
  const mode = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const prefersDark = useSyncExternalStore(subscribeSystemPrefersDark, systemPrefersDark);
  return resolveBrightness(mode, prefersDark);
}

/** The brightness the document currently shows. */
export function appliedBrightness(doc: Document = document): Brightness {
  return doc.documentElement.classList.contains(DARK_PALETTE_CLASS) ? 'dark' : 'light';
}

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the given theme on the whole document. With `animate`, the old and
 * the new look cross-fade over 200 ms (a view transition where the browser
 * has them, else colour transitions). Does nothing when that theme is already shown.
 */
export function applyBrightness(
  brightness: Brightness,
  { animate }: { animate: boolean },
  doc: Document = document,
): void {
  const root = doc.documentElement;
  const dark = brightness === 'dark';
  if (root.classList.contains(DARK_PALETTE_CLASS) === dark && root.style.colorScheme !== '') return;
  const swap = () => {
    root.classList.toggle(DARK_PALETTE_CLASS, dark);
    // Native scroll bars and form controls follow the theme too.
    root.style.colorScheme = brightness;
    // Every one of them: the page has one per device colour scheme.
    for (const meta of doc.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute('content', AppTheme.of(brightness).appBar.background);
    }
  };
  if (!animate) {
    swap();
    return;
  }
  if (typeof doc.startViewTransition === 'function') {
    doc.startViewTransition(swap);
    return;
  }
  root.classList.add(FADING_CLASS);
  swap();
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => root.classList.remove(FADING_CLASS), THEME_FADE_MS);
}
