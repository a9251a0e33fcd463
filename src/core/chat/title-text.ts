// Rule-based chat titles and the clean-up of a model's title reply: pure text
// functions, no I/O.

/** The title used when a text gives nothing to build a title from. */
export const FALLBACK_TITLE = 'New Conversation';

/** Words a title never keeps after its first word, compared in lower case. */
export const TITLE_STOP_WORDS: ReadonlySet<string> = new Set([
  'a',
  'an',
  'the',
  'and',
  'or',
  'but',
  'for',
  'to',
  'of',
  'in',
  'on',
  'at',
  'with',
  'is',
  'are',
  'was',
  'were',
  'my',
  'your',
  'me',
  'you',
  'do',
  'does',
  'did',
  'what',
  'how',
  'why',
]);

const LEADING_REQUEST =
  /^(please|can you|could you|would you|help me|i want to know|tell me|show me)\s+/i;
const LEADING_TITLE_LABEL = /^(title|chat title|conversation title)\s*[:-]\s*/i;
const MAX_MODEL_TITLE_WORDS = 8;

/**
 * Title-cases at most `maxWords` words of `text`: characters other than ASCII
 * letters, digits, "_", white space, "+", ".", "#" and "-" become spaces; stop
 * words after the first word are skipped; short all-capital words and words
 * holding "#", "." or "+" stay as they are. The suffix is appended when fewer
 * than 6 words were kept. Returns "New Conversation" when no word is left.
 */
export function _titleCase(
  text: string,
  maxWords: number,
  options: { suffix?: string } = {},
): string {
  const pieces = text
    .replace(/[^\w\s+.#-]/g, ' ')
    .split(/\s+/)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return FALLBACK_TITLE;

  const kept: string[] = [];
  for (const piece of pieces) {
    if (kept.length >= maxWords) break;
    if (kept.length > 0 && TITLE_STOP_WORDS.has(piece.toLowerCase())) continue;
    kept.push(piece);
  }

  const words = kept.map((word) => {
    if (word === word.toUpperCase() && word.length <= 6) return word;
    if (/[#.+]/.test(word)) return word;
    return word.charAt(0).toUpperCase() + word.slice(1);
  });
  const title = words.join(' ');
  const { suffix } = options;
  if (suffix !== undefined && title !== '' && kept.length < 6) return `${title} ${suffix}`;
  return title;
}

/**
 * A title made from the message itself: request phrases ("can you", "tell
 * me", ...) and final punctuation go, "what is"/"what are" questions become an
 * "… Overview". Always returns a non-empty text.
 */
export function _buildSmartChatTitleFallback(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return FALLBACK_TITLE;
  const cleaned = trimmed
    .replace(LEADING_REQUEST, '')
    .replace(/\s+/g, ' ')
    .replace(/[.!?]+$/, '')
    .trim();
  if (cleaned === '') return FALLBACK_TITLE;

  const lower = cleaned.toLowerCase();
  if (lower.startsWith('what is ')) {
    return _titleCase(cleaned.slice(8).trim(), 6, { suffix: 'Overview' });
  }
  if (lower.startsWith('what are ')) {
    return _titleCase(cleaned.slice(9).trim(), 6, { suffix: 'Overview' });
  }
  return _titleCase(cleaned, 7);
}

/**
 * Cleans a model's title reply: a leading "Title:" style label, double quotes
 * and one final ".", "!" or "?" are removed, and more than 8 words are cut to
 * the first 8. Returns '' when nothing usable is left.
 */
export function cleanModelTitle(reply: string): string {
  const cleaned = reply
    .trim()
    .replace(LEADING_TITLE_LABEL, '')
    .replaceAll('"', '')
    .replace(/[.!?]$/, '')
    .trim();
  if (cleaned === '') return '';
  const words = cleaned.split(/\s+/);
  return words.length > MAX_MODEL_TITLE_WORDS
    ? words.slice(0, MAX_MODEL_TITLE_WORDS).join(' ')
    : cleaned;
}
