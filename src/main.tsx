// The web target's entry: picks the browser adapters, runs the start-up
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
import { createAppServices, startApp } from './app/services';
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
  systemPrefersDark,
} from './ui/theme';

/** Shows the theme of the controller's mode at once, without the cross-fade. */
function showTheme(controller: ThemeController): void {
  applyBrightness(resolveBrightness(controller.value, systemPrefersDark()), { animate: false });
}

async function main(root: HTMLElement): Promise<void> {
  // Before the router reads the address: every start goes through the splash.
  captureStartAddress();
  installThemeStyles();
  const services = createAppServices(await webAdapters(await loadConfigSettings()));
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
  // The offline copy of the app, kept once the first screen is up; its code loads apart from the
  // first screen's script. (A part that fails to load only means no offline copy.)
  import('./platform/web/shell-worker/register').then((m) => m.registerShellWorkerLater(), noop);
}

function noop(): void {}

const root = document.getElementById('root');
if (root) void main(root);
