import type { UrlLauncher } from '../../core/ports';
import { launchableUrl } from '../launchable-url';

/** Opens addresses in a new browser tab that has no hold on the app's window. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = globalThis.window) {}

  /**
   * Resolves true when a tab was opened (or a mail/phone handler invoked);
   * false for an unparsable address, a scheme that is not a web, mail or
   * phone address, or a blocked pop-up. Never rejects.
   */
  async open(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) return false;
    try {
      if (target.kind === 'handler') {
        const link = this.win.document.createElement('a');
        link.href = target.href;
        link.rel = 'noopener noreferrer';
        link.click();
        return true;
      }
      // "noopener" in the features would make window.open return null even on
      // success; opening a blank tab first tells a blocked pop-up apart, and
      // cutting its opener before it navigates keeps the site away from us.
      const tab = this.win.open('', '_blank');
      if (tab === null) return false;
      tab.opener = null;
      tab.location.replace(target.href);
      return true;
    } catch {
      return false;
    }
  }
}
