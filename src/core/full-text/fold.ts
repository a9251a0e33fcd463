// Case- and accent-insensitive forms of text for searching.
//
// Only the accents of scripts where a reader treats them as optional are
// dropped: the Latin, Greek and Cyrillic combining diacritics, Hebrew points
// and Arabic vowel signs (and the Arabic elongation stroke). Marks that spell
// a different word stay: Indic vowel signs, Thai vowels, the kana voicing
// marks. So "Café" finds "cafe", "ΚΑΛΗΜΈΡΑ" finds "καλημερα", but "किताब"
// (book) is not found by "कतब".

const DROPPED_MARKS =
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u0591-\u05bd\u05bf\u05c1\u05c2\u05c4\u05c5\u05c7\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed]/g;

// Letters that carry their "accent" in the letter itself, so decomposition
// leaves them alone; readers type them without it.
const LETTER_VARIANTS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  ς: 'σ',
};
const VARIANT = /[ßæœøđðłħŧıς]/g;

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return false;
  }
  return true;
}

/**
 * The searchable form of a text: compatibility-decomposed (NFKD, so "ﬁ" is
 * "fi" and full-width "Ａ" is "a"), optional accents dropped (see above),
 * lower-cased, and a few letter variants spelt plainly ("ß" as "ss", "ø" as
 * "o"). Two texts a reader would call the same word fold to the same text.
 * Pure; never throws.
 */
export function foldText(text: string): string {
  if (isAscii(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(DROPPED_MARKS, '')
    .toLowerCase()
    .replace(VARIANT, (letter) => LETTER_VARIANTS[letter] ?? letter);
}

// Words repeat a lot across messages: folding each distinct raw word once
// pays for itself many times over when a whole history is indexed.
const foldedWords = new Map<string, string>();
const MAX_REMEMBERED_WORDS = 200_000;

/** foldText for one word, remembered. Same result as foldText. */
export function foldWord(word: string): string {
  let folded = foldedWords.get(word);
  if (folded === undefined) {
    folded = foldText(word);
    if (foldedWords.size >= MAX_REMEMBERED_WORDS) foldedWords.clear();
    foldedWords.set(word, folded);
  }
  return folded;
}
