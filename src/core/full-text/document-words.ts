// A document's message words worked out ahead, on another thread than the
// index's: finding the words of a whole folder of chats costs far more than
// adding them to the index, and it splits cleanly over several threads. The
// words are exactly those the index would find itself, in the same order.
import { isJsonObject } from '../json';
import { forEachProseRange } from './markdown-ranges';
import { scanWordNumbers, type Vocabulary } from './vocabulary';

/** The words of each message of a document, as the index would find them. */
export interface DocumentWords {
  /** The document's distinct folded words, in the order first met. */
  readonly words: readonly string[];
  /** Message m's words, once each in the order met, as positions in `words`: at[starts[m], starts[m + 1]). */
  readonly at: Int32Array;
  /** One more than there are messages; starts at 0 and ends at at.length. */
  readonly starts: Int32Array;
}

/** Calls `sink` with the word number of every word of `text` outside Markdown syntax, in order. */
export function scanMessageWords(
  vocabulary: Vocabulary,
  text: string,
  sink: (word: number) => void,
): void {
  const scan = { vocabulary, text, sink };
  forEachProseRange(text, (start, end) => scanWordNumbers(scan, start, end));
}

/**
 * Works out the message words of documents, one after the other, with a
 * vocabulary of its own that it keeps (most words come again).
 */
export class DocumentWordsScanner {
  private readonly vocabulary: Vocabulary;
  // Per vocabulary word: the document it was last given a position in, and that position.
  private documentOf = new Int32Array(1024);
  private positionOf = new Int32Array(1024);
  private messageOf = new Int32Array(1024);
  private documents = 0;
  private messages = 0;

  constructor(vocabulary: Vocabulary) {
    this.vocabulary = vocabulary;
  }

  wordsOf(texts: readonly string[]): DocumentWords {
    const document = ++this.documents;
    const words: string[] = [];
    let at = new Int32Array(1024);
    let used = 0;
    const starts = new Int32Array(texts.length + 1);
    texts.forEach((text, m) => {
      starts[m] = used;
      const message = ++this.messages;
      scanMessageWords(this.vocabulary, text, (word) => {
        if (word >= this.documentOf.length) this.grow(word + 1);
        if (this.messageOf[word] === message) return;
        this.messageOf[word] = message;
        if (this.documentOf[word] !== document) {
          this.documentOf[word] = document;
          this.positionOf[word] = words.length;
          words.push(this.vocabulary.words[word] as string);
        }
        if (used === at.length) {
          const grown = new Int32Array(at.length * 2);
          grown.set(at);
          at = grown;
        }
        at[used++] = this.positionOf[word] as number;
      });
    });
    starts[texts.length] = used;
    return { words, at: at.slice(0, used), starts };
  }

  private grow(size: number): void {
    let length = this.documentOf.length * 2;
    while (length < size) length *= 2;
    for (const name of ['documentOf', 'positionOf', 'messageOf'] as const) {
      const grown = new Int32Array(length);
      grown.set(this[name]);
      this[name] = grown;
    }
  }
}

/**
 * The words of a document that came through postMessage when they are
 * exactly right for `messages` messages; null otherwise (the index then
 * finds the words itself).
 */
export function checkedDocumentWords(value: unknown, messages: number): DocumentWords | null {
  if (!isJsonObject(value)) return null;
  const { words, at, starts } = value;
  if (!Array.isArray(words) || !words.every((word) => typeof word === 'string' && word !== '')) {
    return null;
  }
  if (!(at instanceof Int32Array) || !(starts instanceof Int32Array)) return null;
  if (starts.length !== messages + 1 || starts[0] !== 0 || starts[messages] !== at.length) {
    return null;
  }
  for (let m = 0; m < messages; m++) {
    if ((starts[m] as number) > (starts[m + 1] as number)) return null;
  }
  for (const position of at) if (position < 0 || position >= words.length) return null;
  return { words: words as string[], at, starts };
}
