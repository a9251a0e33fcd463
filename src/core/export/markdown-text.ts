// Pieces of an exported Markdown file: text that must read as itself, links
// that may only ever be web links, and the file's name.

const INLINE_MARKS = /[\\`*_[\]<>|~]/g;
const LINE_BREAKS = /\s*[\r\n]+\s*/g;

/** Text that reads as itself inside a Markdown line: marks escaped, line breaks as blanks. */
export function plainInline(text: string): string {
  return text.replace(LINE_BREAKS, ' ').trim().replace(INLINE_MARKS, '\\$&');
}

/**
 * An http or https address in the form a Markdown link takes, or null for
 * anything else (another scheme, no address at all): such addresses are
 * written as text, never as links.
 */
export function webLinkTarget(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Brackets would end the link early; the parser already encoded blanks and angle brackets.
  return url.href.replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/**
 * A web source as a list line: "[title](address)" for a web address, else
 * the title and the address as plain text (with its colon escaped, so no
 * viewer turns it into a link).
 */
export function sourceLine(title: string, address: string): string {
  const target = webLinkTarget(address);
  const shownTitle = plainInline(title) || plainInline(address);
  if (target !== null) return `- [${shownTitle}](${target})`;
  const shownAddress = plainInline(address).replace(/:/g, '\\:');
  return shownAddress === '' || shownAddress === shownTitle
    ? `- ${shownTitle}`
    : `- ${shownTitle} (${shownAddress})`;
}

const UNSAFE_IN_NAMES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}/\\:*?"<>|]+/gu;
const RESERVED_NAMES = /^(?:con|prn|aux|nul|com\d|lpt\d)(?:\..*)?$/i;
const MAX_NAME = 80;

/**
 * A name for the downloaded file: the title without path separators,
 * control and invisible formatting characters or characters that file
 * systems refuse, blanks collapsed, no leading or trailing dots, at most 80
 * characters (never half a character), then ".md". `fallback` stands in
 * when nothing of the title is left.
 */
export function markdownFileName(title: string, fallback: string): string {
  const clean = (text: string): string => {
    let name = text
      .normalize('NFC')
      .replace(UNSAFE_IN_NAMES, ' ')
      .replace(/\s+/g, ' ')
      .replace(/^[\s.]+|[\s.]+$/g, '');
    if (name.length > MAX_NAME) {
      name = name.slice(0, MAX_NAME);
      const last = name.charCodeAt(name.length - 1);
      if (last >= 0xd800 && last <= 0xdbff) name = name.slice(0, -1);
      name = name.replace(/[\s.]+$/, '');
    }
    return RESERVED_NAMES.test(name) ? `${name}_` : name;
  };
  const name = clean(title) || clean(fallback) || 'Veltro LLM';
  return `${name}.md`;
}
