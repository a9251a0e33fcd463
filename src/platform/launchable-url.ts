// Which addresses the app hands to the platform to open. Anything else (javascript:, data:,
// blob:, file:, content:, intent:, a bare package name...) could run inside the app, reach its
// files or start another app's screens, so it is refused on every platform alike.

/** Opened in a browser. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);
/** Handed to the system's mail, phone or message handler. */
const HANDLER_SCHEMES: ReadonlySet<string> = new Set(['mailto:', 'tel:', 'sms:']);

export interface LaunchableUrl {
  /** The parsed address, in its normal form. */
  readonly href: string;
  readonly kind: 'web' | 'handler';
}

/** The address to open, or null when `url` does not parse or has a scheme that is not opened. */
export function launchableUrl(url: string): LaunchableUrl | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (WEB_SCHEMES.has(parsed.protocol)) return { href: parsed.href, kind: 'web' };
  if (HANDLER_SCHEMES.has(parsed.protocol)) return { href: parsed.href, kind: 'handler' };
  return null;
}
