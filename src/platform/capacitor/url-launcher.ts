import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../../core/ports';
import { launchableUrl } from '../launchable-url';

/**
 * Opens addresses in the phone's own apps (browser, mail, phone) through the
 * AppLauncher plugin, never inside the app's web view. The same addresses as
 * the web target are refused; a bare package name never reaches the plugin,
 * which would otherwise start that app.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'>) {}

  /** Resolves true when an app took the address; false otherwise. Never rejects. */
  async open(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) return false;
    try {
      return (await this.plugin.openUrl({ url: target.href })).completed === true;
    } catch {
      return false;
    }
  }
}
