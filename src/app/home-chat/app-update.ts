// The update check the chat screen starts: a newer version on the web site
// opens the mandatory update dialog, whose one button opens the site.
import {
  APP_VERSION,
  errorText,
  type Fetch,
  fetchNewerVersion,
  type Logger,
  readSetting,
  type Settings,
  type UrlLauncher,
} from '../../core';

export interface AppUpdateDependencies {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  readonly urlLauncher: UrlLauncher;
  /** The screen is still shown. */
  readonly isShown: () => boolean;
  /** Opens the mandatory update dialog. */
  readonly showUpdateDialog: (currentVersion: string, latestVersion: string) => void;
  /** Shows a snack bar. */
  readonly notify: (text: string) => void;
}

/** One screen's update check: the dialog opens at most once. */
export class AppUpdate {
  private readonly deps: AppUpdateDependencies;
  private dialogShown = false;

  constructor(deps: AppUpdateDependencies) {
    this.deps = deps;
  }

  /** Asks the web site for the latest version; a newer one opens the dialog. Never rejects. */
  async check(): Promise<void> {
    if (this.dialogShown) return;
    const { settings, fetch, log } = this.deps;
    const latest = await fetchNewerVersion({ settings, fetch, log });
    if (latest === null || !this.deps.isShown() || this.dialogShown) return;
    this.dialogShown = true;
    this.deps.showUpdateDialog(APP_VERSION, latest);
  }

  /** The dialog's button: opens the web site; the dialog stays. Never rejects. */
  async openWebsite(): Promise<void> {
    const url = readSetting(this.deps.settings, 'APP_UPDATE_SITE_URL');
    let opened = false;
    try {
      opened = await this.deps.urlLauncher.open(url);
    } catch (error) {
      this.deps.log(`[APP UPDATE OPEN FAILED] ${errorText(error)}`);
    }
    if (!opened && this.deps.isShown()) this.deps.notify('Could not open the update website.');
  }
}
