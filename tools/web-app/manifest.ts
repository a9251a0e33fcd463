// The web app manifest: what a browser needs to offer "Install" and to start
// the installed app like a native one. Colours are the ones the phone shows
// before the web app draws (capacitor.config.ts): the app bar's for the
// window's bar, the splash's behind the start.
import { nativeColours } from '../../capacitor.config';
import { iconPath, manifestIcons } from './icons';

/** Where the manifest is served; index.html links it. */
export const MANIFEST_PATH = '/manifest.webmanifest';

export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Veltro LLM',
    short_name: 'Veltro LLM',
    description: 'A multi-model chat assistant',
    lang: 'en-US',
    dir: 'ltr',
    // Every address starts at the splash anyway; this one names it.
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: nativeColours.statusBar.light,
    background_color: nativeColours.splash.light,
    // Read by browsers that know it; others keep the light pair above.
    color_scheme_dark: {
      theme_color: nativeColours.statusBar.dark,
      background_color: nativeColours.splash.dark,
    },
    icons: manifestIcons.map((icon) => ({
      src: iconPath(icon),
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}
