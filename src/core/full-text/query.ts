import { foldText } from './fold';
import { forEachToken } from './tokens';

// A pasted paragraph is not a search; its first words are plenty.
const MAX_TERMS = 32;

/** One word of a query as the message text is searched for it. */
export interface QueryTerm {
  /** Folded. */
  readonly term: string;
  /** Matches any word that starts with `term`; otherwise only the word itself. */
  readonly prefix: boolean;
}

export interface ParsedQuery {
  /** The query's blank-separated words, folded: each must be inside a title for a title match. */
  readonly words: readonly string[];
  /** The query's words as the tokenizer cuts them: each must be a word of the messages. */
  readonly terms: readonly QueryTerm[];
}

/**
 * Reads what the user typed. Words may come in any order. The last word is
 * matched as the start of a word while the user is still typing it; a
 * trailing blank says it is complete. A lone character of an unspaced script
 * (Chinese, Japanese, Thai...) is always matched as a start, longer runs by
 * their character pairs. Only the first 32 words count. Pure.
 */
export function parseQuery(text: string): ParsedQuery {
  const words = [
    ...new Set(
      text
        .split(/\s+/)
        .filter((word) => word !== '')
        .map(foldText),
    ),
  ];
  const tokens: { term: string; kind: string; start: number; end: number }[] = [];
  forEachToken(text, (term, start, end, kind) => {
    // "don't" is looked for as "dont" only, which also finds a text's "don't".
    if (kind === 'part') return;
    const previous = tokens[tokens.length - 1];
    // A run's closing single character is already part of the pair before it.
    if (kind === 'single' && previous !== undefined && previous.end > start) return;
    tokens.push({ term, kind, start, end });
  });
  const typing = text.length > 0 && !/\s$/.test(text);
  const terms: QueryTerm[] = [];
  const seen = new Set<string>();
  tokens.slice(0, MAX_TERMS).forEach((token, i, kept) => {
    const prefix =
      token.kind === 'single' ||
      (token.kind === 'word' && typing && i === kept.length - 1 && kept.length === tokens.length);
    const key = `${prefix ? '*' : '='}${token.term}`;
    if (token.term === '' || seen.has(key)) return;
    seen.add(key);
    terms.push({ term: token.term, prefix });
  });
  return { words, terms };
}

/** True when the folded word `word` matches the query term. */
export function termMatches(term: QueryTerm, word: string): boolean {
  return term.prefix ? word.startsWith(term.term) : word === term.term;
}
