// How the drawer reads a search text: the words the title filter looks for,
// and whether the messages are searched at all.
import { parseQuery } from '../../core';

/**
 * The words of a search as the title filter uses them: blank-separated,
 * case and accents folded; a title matches when it holds each of them
 * (in any order, also inside longer words). None for a blank search.
 */
export function searchWords(text: string): string[] {
  return parseQuery(text).words.slice();
}

/**
 * Whether a search looks inside the messages: not for a blank one, nor for
 * a lone letter or digit of a spaced script, which begins most words of
 * every chat (a lone character of Chinese or Japanese is a word and is
 * looked for). Titles are matched in every case.
 */
export function searchesMessages(text: string): boolean {
  const { terms } = parseQuery(text);
  if (terms.length === 0) return false;
  return !terms.every(
    (term) =>
      term.prefix && /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\d]$/u.test(term.term),
  );
}
