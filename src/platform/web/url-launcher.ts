import type { UrlLauncher } from '../../core/ports';

/** Opened in a new tab. Anything else (javascript:, data:, blob:...) could run inside the app. */
const TAB_SCHEMES = new Set(['http:', 'https:']);
/** Handed to the system's handler (mail, phone, messages) without leaving the app. */
const HANDLER_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

/** Opens addresses in a new browser tab that has no hold on the app's window. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = globalThis.window) {}

  /**
   * Resolves true when a tab was opened (or a mail/phone handler invoked);
   * false for an unparsable address, a scheme that is not a web, mail or
   * phone address, or a blocked pop-up. Never rejects.
   */
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    try {
      if (HANDLER_SCHEMES.has(parsed.protocol)) {
        const link = this.win.document.createElement('a');
        link.href = parsed.href;
        link.rel = 'noopener noreferrer';
        link.click();
        return true;
      }
      if (!TAB_SCHEMES.has(parsed.protocol)) return false;
      // "noopener" in the features would make window.open return null even on
      // success; opening a blank tab first tells a blocked pop-up apart, and
      // cutting its opener before it navigates keeps the site away from us.
      const tab = this.win.open('', '_blank');
      if (tab === null) return false;
      tab.opener = null;
      tab.location.replace(parsed.href);
      return true;
    } catch {
      return false;
    }
  }
}
