// The app's entry: picks the adapters of the target it was built for (the
// browser's, or the Android app's in the android build), runs the start-up
// sequence, then shows the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import './ui/theme/theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  type AppServices,
  createAppServices,
  type PlatformAdapters,
  startApp,
} from './app/services';
import { resolveBrightness, type ThemeController } from './app/theme-controller';
import { loadConfigSettings, webAdapters } from './platform/web';
import { MyApp } from './ui/app';
import { preloadMarkdown } from './ui/components/markdown/deferred-markdown';
import { captureStartAddress } from './ui/routes';
import {
  applyBrightness,
  endFirstPaint,
  installThemeStyles,
  keepFirstPaintTheme,
  subscribeSystemPrefersDark,
  systemPrefersDark,
} from './ui/theme';

// A constant of the build: each build keeps one branch below, so the web app carries none of the
// Android app's code and the Android app never asks the local server for its settings.
const ANDROID_BUILD = import.meta.env.MODE === 'android';

/** The brightness the theme controller's mode shows now. */
function shownBrightness(controller: ThemeController) {
  return resolveBrightness(controller.value, systemPrefersDark());
}

/** Shows the theme of the controller's mode at once, without the cross-fade. */
function showTheme(controller: ThemeController): void {
  applyBrightness(shownBrightness(controller), { animate: false });
}

/** Calls `listener` when the mode or the device's light or dark changes; returns the unsubscribe. */
function onBrightnessChange(controller: ThemeController, listener: () => void): () => void {
  const stopMode = controller.addListener(listener);
  const stopDevice = subscribeSystemPrefersDark(listener);
  return () => {
    stopMode();
    stopDevice();
  };
}

/** The adapters of the target, and what the target starts once the app's services run. */
interface Target {
  readonly adapters: PlatformAdapters;
  started(services: AppServices): Promise<void>;
}

async function androidTarget(): Promise<Target> {
  const android = await import('./platform/capacitor/android-start');
  const adapters = await android.capacitorAdapters();
  return {
    adapters,
    started: async ({ themeController, log }) => {
      await android.startAndroid({
        pickers: adapters.pickers,
        log,
        brightness: () => shownBrightness(themeController),
        onBrightnessChange: (listener) => onBrightnessChange(themeController, listener),
      });
    },
  };
}

async function webTarget(): Promise<Target> {
  return {
    adapters: await webAdapters(await loadConfigSettings()),
    started: async () => {
      // The offline copy of the app, kept once the first screen is up; its code loads apart from
      // the first screen's script. (A part that fails to load only means no offline copy.)
      import('./platform/web/shell-worker/register').then(
        (m) => m.registerShellWorkerLater(),
        noop,
      );
    },
  };
}

async function main(root: HTMLElement): Promise<void> {
  // Before the router reads the address: every start goes through the splash.
  captureStartAddress();
  installThemeStyles();
  const target = ANDROID_BUILD ? await androidTarget() : await webTarget();
  const services = createAppServices(target.adapters);
  // The device's colours while start-up runs, then the restored theme before the first frame.
  showTheme(services.themeController);
  await startApp(services);
  showTheme(services.themeController);
  endFirstPaint();
  keepFirstPaintTheme(services.themeController);
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
  // Loads while the splash fades in; answers render as plain text until it is there.
  preloadMarkdown().catch((error: unknown) => {
    console.debug(`[MARKDOWN] renderer not loaded: ${String(error)}`);
  });
  await target.started(services);
}

function noop(): void {}

const root = document.getElementById('root');
if (root) void main(root);
