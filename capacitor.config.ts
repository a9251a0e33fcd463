// The Android app: the built web app inside Capacitor. Read by the Capacitor CLI (run through
// `npm run android:cap`), which loads this file with Node's own type stripping, so it imports
// nothing at run time. The CLI is not part of the root install, so the shape of the fields used
// here is declared below; the CLI checks the whole file when it loads it.

interface AppConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: {
    SystemBars: {
      style: 'DEFAULT' | 'LIGHT' | 'DARK';
      insetsHandling: 'css' | 'native' | 'disable';
    };
  };
}

/**
 * The colours the phone shows before the web app draws, for the device's light and dark mode:
 * the launch screen behind the logo (the same as the app's own splash), and the status bar (the
 * app bar's colour). `tools/android/make-assets.ts` writes them into the Android resources.
 */
export const nativeColours = {
  /** The app's one accent, for the native parts that take one. */
  accent: '#00A3FF',
  splash: { light: '#F9FAFC', dark: '#0D0E11' },
  /** Text on the splash background (the on-surface colour); the widget uses the same pair. */
  onSplash: { light: '#000000', dark: '#FFFFFF' },
  statusBar: { light: '#FFFFFF', dark: '#000000' },
} as const;

const config: AppConfig = {
  // The widget's provider class lives in this package; the app names it in full when it asks the
  // widget to redraw.
  appId: 'com.brivan.veltro_llm',
  appName: 'Veltro LLM',
  // The Android build (`vite build --mode android`), with the build-time settings; see README.
  webDir: 'dist-android',
  plugins: {
    // Edge to edge: the page paints the bar's background itself (the app bar colour), the bar's
    // icons follow the device's light or dark mode.
    SystemBars: { style: 'DEFAULT', insetsHandling: 'css' },
  },
};

export default config;
