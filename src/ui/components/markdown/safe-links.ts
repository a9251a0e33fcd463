// Which targets model text may point at. Model text is untrusted: a link may
// only open a web page or an e-mail draft, and an image may only come from
// the web.

const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
const IMAGE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

function absoluteUrl(raw: string | null | undefined, schemes: ReadonlySet<string>): string | null {
  if (typeof raw !== 'string') return null;
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (!schemes.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && url.hostname === '') return null;
  return url.href;
}

/**
 * The URL a link may open: an absolute http, https or mailto URL, normalised;
 * null for anything else (relative, javascript:, data:, file:, unparsable).
 */
export function safeLinkTarget(raw: string | null | undefined): string | null {
  return absoluteUrl(raw, LINK_SCHEMES);
}

/** The URL an image may load from: an absolute http or https URL; null otherwise. */
export function safeImageSource(raw: string | null | undefined): string | null {
  return absoluteUrl(raw, IMAGE_SCHEMES);
}

/**
 * URL policy for rendered Markdown: link targets and image sources pass only
 * when safe, every other URL attribute is dropped. Returns the empty text for
 * a dropped URL.
 */
export function markdownUrlTransform(url: string, key: string, node: { tagName: string }): string {
  if (key === 'href' && node.tagName === 'a') return safeLinkTarget(url) ?? '';
  if (key === 'src' && node.tagName === 'img') return safeImageSource(url) ?? '';
  return '';
}
