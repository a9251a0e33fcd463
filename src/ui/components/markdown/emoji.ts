// Emoji short codes (":rocket:") as models write them: every short code GitHub
// knows, from GitHub's own list (the gemoji package); an unknown code stays as
// it was written.
import { nameToEmoji } from 'gemoji';

/** A colon, a name of a-z, digits, underscore, plus or minus, and a colon. */
export const EMOJI_SHORT_CODE = /:([a-z0-9_+-]+):/g;

/** The emoji for a short-code name (without colons), or undefined when the name is unknown. */
export function emojiFor(name: string): string | undefined {
  // Own names only: "constructor" or "__proto__" name nothing.
  return Object.hasOwn(nameToEmoji, name) ? nameToEmoji[name] : undefined;
}

/** Replaces every known `:name:` in a text by its emoji; unknown codes stay as written. */
export function replaceEmojiShortCodes(text: string): string {
  if (!text.includes(':')) return text;
  return text.replace(EMOJI_SHORT_CODE, (whole, name: string) => emojiFor(name) ?? whole);
}
