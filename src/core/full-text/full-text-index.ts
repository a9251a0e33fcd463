// An index over documents (a chat or a round-table discussion: a title and a
// list of Markdown texts), for the search as the user types.
//
// Everything here is plain data (arrays, typed arrays, Maps, strings), so an
// index can live in a Web Worker and its results cross postMessage
// unchanged. The functions change the index in place: rebuilding a whole
// history for every edit would cost far more than a frame.
//
// Two views of the same words:
// - postings: for each word, the ascending numbers of the documents holding
//   it, to find the matching documents;
// - forward: for each message of each document, the numbers of its words
//   (once each), to find the message to open in the few documents shown.
// Replacing or removing a document only marks its number dead; both views
// are compacted once dead entries outweigh live ones.
import { type DocumentWords, scanMessageWords } from './document-words';
import { foldText } from './fold';
import {
  appendReference,
  createPostings,
  forEachReference,
  type Postings,
  referenceCount,
} from './postings';
import { type ParsedQuery, parseQuery, type QueryTerm } from './query';
import { type Snippet, snippetOfMarkdown } from './snippet';
import { createVocabulary, internWord, type Vocabulary, wordNumber } from './vocabulary';
import { createWordOrder, mergeWordOrder, type WordOrder, wordsStartingWith } from './word-order';

/** What the index is given for one chat or discussion. */
export interface SearchDocument {
  /** Unique within one index; an indexed document with the same id is replaced. */
  readonly id: string;
  /** The title as the list shows it; matched as text, also inside longer words. */
  readonly title: string;
  /** Sorts the hits: greater first (a chat's "createdAt", a discussion's "startedAt"). */
  readonly order: string;
  /** The messages, Markdown, in order; a hit names a message by its position here. */
  readonly texts: readonly string[];
  /** Changes whenever the document does (see syncDocuments); '' when not given. */
  readonly version?: string;
  /** The messages' words worked out ahead (on another thread); found here when not given. */
  readonly words?: DocumentWords;
}

/** A document as a list knows it, without its texts: enough to tell whether the index is current. */
export interface DocumentVersion {
  readonly id: string;
  readonly version: string;
}

export interface IndexedDocument {
  readonly id: string;
  readonly title: string;
  readonly foldedTitle: string;
  readonly order: string;
  readonly version: string;
  /** The messages as given (Markdown), for the lines of context. */
  readonly texts: readonly string[];
  /** Message m's words are forward[messageStarts[m], messageStarts[m + 1]). */
  readonly messageStarts: Int32Array;
}

export interface FullTextIndex {
  /** By document number; null for one removed or replaced since the last compaction. */
  docs: (IndexedDocument | null)[];
  /** Id to the document's live number. */
  byId: Map<string, number>;
  vocabulary: Vocabulary;
  wordOrder: WordOrder;
  /** Word number to the ascending numbers of the documents whose messages hold it. */
  postings: Postings;
  /** The word numbers of every message, once per message, document after document. */
  forward: Int32Array;
  forwardUsed: number;
  /** Word number to the last message (by `messageSerial`) it was met in while indexing. */
  lastMessage: Int32Array;
  messageSerial: number;
  liveEntries: number;
  deadEntries: number;
  /** The live document numbers in hit order (see compareDocs); null when a change made it stale. */
  ranked: Int32Array | null;
  /** Dead entries that make a compaction worth it (when they also outweigh the live ones). */
  compactFrom: number;
}

/** One chat or discussion the query matched. */
export interface FullTextHit {
  readonly id: string;
  /** 'title': every query word is in the title; 'message': every word is in its messages. */
  readonly match: 'title' | 'message';
  /**
   * For a message match with details: the first message holding every word
   * (or, when none holds them all, the first holding the most). Null for a
   * title match, and for message matches beyond the details asked for.
   */
  readonly messageIndex: number | null;
  /** The line of context from that message; null where `messageIndex` is, or when it has none. */
  readonly snippet: Snippet | null;
}

export interface FullTextResult {
  /** The query as given. */
  readonly query: string;
  /** Title matches first, then message matches; each group by `order`, greatest first, then id. */
  readonly hits: readonly FullTextHit[];
  /** True when message matches beyond the `limit` asked for were left out. */
  readonly more?: boolean;
}

export interface SearchOptions {
  /** How many message matches, from the first, get their message and line of context; 20 by default (a screenful). */
  readonly details?: number;
  /** Leaves the title matches out of the hits, for a list that matches titles itself. */
  readonly messagesOnly?: boolean;
  /** At most this many message matches, from the first (a list draws more as it is scrolled); all by default. */
  readonly limit?: number;
}

const DEFAULT_DETAILS = 20;
const MERGE_UNSORTED_AT = 4_096;
const COMPACT_FROM = 100_000;

export interface IndexOptions {
  /** Compact once this many entries are dead and they outweigh the live ones; 100,000 by default. */
  readonly compactFrom?: number;
}

export function createFullTextIndex(options: IndexOptions = {}): FullTextIndex {
  return {
    docs: [],
    byId: new Map(),
    vocabulary: createVocabulary(),
    wordOrder: createWordOrder(),
    postings: createPostings(),
    forward: new Int32Array(1 << 16),
    forwardUsed: 0,
    lastMessage: new Int32Array(1024),
    messageSerial: 0,
    liveEntries: 0,
    deadEntries: 0,
    ranked: null,
    compactFrom: options.compactFrom ?? COMPACT_FROM,
  };
}

/** Adds or replaces many documents at once (the faster way to build a whole index). */
export function indexDocuments(index: FullTextIndex, documents: readonly SearchDocument[]): void {
  for (const document of documents) addDocument(index, document);
  mergeWordOrder(index.wordOrder, index.vocabulary);
  compactIfWorthIt(index);
}

/** Adds a document, or replaces the one with the same id. */
export function indexDocument(index: FullTextIndex, document: SearchDocument): void {
  addDocument(index, document);
  if (index.wordOrder.unsorted.length >= MERGE_UNSORTED_AT) {
    mergeWordOrder(index.wordOrder, index.vocabulary);
  }
  compactIfWorthIt(index);
}

/** Removes the document with this id; false when there was none. */
export function removeDocument(index: FullTextIndex, id: string): boolean {
  const number = index.byId.get(id);
  if (number === undefined) return false;
  retire(index, number);
  index.byId.delete(id);
  compactIfWorthIt(index);
  return true;
}

/**
 * Brings the index in line with a list: removes every document the list
 * does not name and returns the ids of those it names that are missing or
 * carry another version, in list order (index those next). Lets a list that
 * is read again (the drawer opened once more) resend only what changed.
 */
export function syncDocuments(index: FullTextIndex, list: readonly DocumentVersion[]): string[] {
  const listed = new Set(list.map((entry) => entry.id));
  for (const id of [...index.byId.keys()]) if (!listed.has(id)) removeDocument(index, id);
  const needed: string[] = [];
  const asked = new Set<string>();
  for (const { id, version } of list) {
    if (asked.has(id)) continue;
    const number = index.byId.get(id);
    const current = number === undefined ? null : index.docs[number];
    if (current === null || current === undefined || current.version !== version) {
      asked.add(id);
      needed.push(id);
    }
  }
  return needed;
}

/** How many documents the index holds. */
export function documentCount(index: FullTextIndex): number {
  return index.byId.size;
}

/**
 * The documents matching `query`. A blank query matches every document (as
 * a title match), as the list's own filter does. A document is a title match
 * when each of the query's blank-separated words is inside its title (case
 * and accents aside, also inside a longer word); otherwise a message match
 * when each query word is a word of its messages, the last one possibly
 * only begun. Never throws.
 */
export function searchFullText(
  index: FullTextIndex,
  query: string,
  options: SearchOptions = {},
): FullTextResult {
  const parsed = parseQuery(query);
  const titled: number[] = [];
  const messaged: number[] = [];
  const inMessages = parsed.terms.length === 0 ? null : messageMatches(index, parsed.terms);
  for (const number of rankedDocuments(index)) {
    const doc = index.docs[number] as IndexedDocument;
    if (parsed.words.every((word) => doc.foldedTitle.includes(word))) titled.push(number);
    else if (inMessages?.[number] === 1) messaged.push(number);
  }
  const more = options.limit !== undefined && messaged.length > Math.max(0, options.limit);
  if (more) messaged.length = Math.max(0, options.limit ?? 0);
  const detailed = Math.max(0, Math.min(options.details ?? DEFAULT_DETAILS, messaged.length));
  const details = messageDetails(index, parsed, messaged.slice(0, detailed));
  const hits: FullTextHit[] = options.messagesOnly
    ? []
    : titled.map((number) => ({
        id: (index.docs[number] as IndexedDocument).id,
        match: 'title',
        messageIndex: null,
        snippet: null,
      }));
  for (const number of messaged) {
    const found = details.get(number);
    hits.push({
      id: (index.docs[number] as IndexedDocument).id,
      match: 'message',
      messageIndex: found?.messageIndex ?? null,
      snippet: found?.snippet ?? null,
    });
  }
  return more ? { query, hits, more } : { query, hits };
}

/**
 * The message and line of context of each listed document for `query`
 * (message matches further down a result than its details went), in the
 * order given. Ids that are not indexed, or whose messages do not match,
 * are left out.
 */
export function fullTextDetails(
  index: FullTextIndex,
  query: string,
  ids: readonly string[],
): FullTextHit[] {
  const parsed = parseQuery(query);
  if (parsed.terms.length === 0) return [];
  const matching = messageMatches(index, parsed.terms);
  const numbers = ids
    .map((id) => index.byId.get(id))
    .filter((number): number is number => number !== undefined && matching[number] === 1);
  const details = messageDetails(index, parsed, numbers);
  return numbers.map((number) => {
    const found = details.get(number);
    return {
      id: (index.docs[number] as IndexedDocument).id,
      match: 'message',
      messageIndex: found?.messageIndex ?? null,
      snippet: found?.snippet ?? null,
    };
  });
}

/**
 * Runs a few searches as typing would begin them (the first letters of the
 * index's most common words), answers dropped: the first searches of a run
 * then find their code compiled and cost what later ones do. Never throws.
 */
export function warmUpSearch(index: FullTextIndex, words = 2, letters = 3): void {
  try {
    const common: { word: string; count: number }[] = [];
    for (let word = 0; word < index.vocabulary.words.length; word++) {
      const count = referenceCount(index.postings, word);
      const text = index.vocabulary.words[word] as string;
      if (text.length < letters) continue;
      common.push({ word: text, count });
      common.sort((a, b) => b.count - a.count);
      if (common.length > words) common.length = words;
    }
    for (const { word } of common) {
      for (let length = 1; length <= letters; length++) {
        const query = word.slice(0, length);
        searchFullText(index, query, { messagesOnly: true, limit: 100, details: 24 });
        fullTextDetails(index, query, [...index.byId.keys()].slice(0, 8));
      }
    }
  } catch {
    // Only time was at stake.
  }
}

function addDocument(index: FullTextIndex, document: SearchDocument): void {
  const previous = index.byId.get(document.id);
  if (previous !== undefined) {
    retire(index, previous);
    index.byId.delete(document.id);
  }
  const number = index.docs.length;
  const { vocabulary, postings } = index;
  const known = vocabulary.words.length;
  const messageStarts = new Int32Array(document.texts.length + 1);
  const prepared =
    document.words?.starts.length === document.texts.length + 1 ? document.words : null;
  const numbers = prepared?.words.map((word) => internWord(vocabulary, word)) ?? null;
  document.texts.forEach((text, position) => {
    messageStarts[position] = index.forwardUsed;
    const serial = ++index.messageSerial;
    const sink = (word: number): void => {
      if (word >= index.lastMessage.length) index.lastMessage = grown(index.lastMessage, word + 1);
      if (index.lastMessage[word] === serial) return;
      index.lastMessage[word] = serial;
      if (index.forwardUsed === index.forward.length) {
        index.forward = grown(index.forward, index.forwardUsed + 1);
      }
      index.forward[index.forwardUsed++] = word;
      appendReference(postings, word, number);
    };
    if (prepared === null || numbers === null) {
      scanMessageWords(vocabulary, text, sink);
      return;
    }
    const end = prepared.starts[position + 1] as number;
    for (let at = prepared.starts[position] as number; at < end; at++) {
      sink(numbers[prepared.at[at] as number] as number);
    }
  });
  messageStarts[document.texts.length] = index.forwardUsed;
  for (let word = known; word < vocabulary.words.length; word++)
    index.wordOrder.unsorted.push(word);
  index.docs.push({
    id: document.id,
    title: document.title,
    foldedTitle: foldText(document.title),
    order: document.order,
    version: document.version ?? '',
    texts: document.texts,
    messageStarts,
  });
  index.byId.set(document.id, number);
  index.liveEntries += entriesOf(messageStarts);
  index.ranked = null;
}

/** A copy of `array` with room for at least `size` numbers (doubling). */
function grown(array: Int32Array, size: number): Int32Array {
  let length = Math.max(array.length * 2, 1024);
  while (length < size) length *= 2;
  const copy = new Int32Array(length);
  copy.set(array);
  return copy;
}

function entriesOf(messageStarts: Int32Array): number {
  return (messageStarts[messageStarts.length - 1] as number) - (messageStarts[0] as number);
}

function retire(index: FullTextIndex, number: number): void {
  const doc = index.docs[number];
  if (doc === null || doc === undefined) return;
  index.docs[number] = null;
  index.ranked = null;
  const entries = entriesOf(doc.messageStarts);
  index.liveEntries -= entries;
  index.deadEntries += entries;
}

/** The live documents in hit order, sorted once per change of the index. */
function rankedDocuments(index: FullTextIndex): Int32Array {
  if (index.ranked === null) {
    const numbers: number[] = [];
    index.docs.forEach((doc, number) => {
      if (doc !== null) numbers.push(number);
    });
    index.ranked = Int32Array.from(numbers.sort((a, b) => compareDocs(index, a, b)));
  }
  return index.ranked;
}

function compareDocs(index: FullTextIndex, a: number, b: number): number {
  const x = index.docs[a] as IndexedDocument;
  const y = index.docs[b] as IndexedDocument;
  if (x.order !== y.order) return x.order < y.order ? 1 : -1;
  return x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
}

/** The words a query term reaches: itself, or for a begun word every word it begins. */
function wordsOf(index: FullTextIndex, term: QueryTerm): number[] {
  if (term.prefix) return wordsStartingWith(index.wordOrder, index.vocabulary, term.term);
  const number = wordNumber(index.vocabulary, term.term);
  return number === -1 ? [] : [number];
}

/** Per document number: 1 when every term is a word of its messages. */
function messageMatches(index: FullTextIndex, terms: readonly QueryTerm[]): Uint8Array {
  const matched = new Uint8Array(index.docs.length);
  // Rarest term first: later terms then only touch documents still in the running.
  const reach = terms
    .map((term) => {
      const words = wordsOf(index, term);
      let size = 0;
      for (const word of words) size += referenceCount(index.postings, word);
      return { words, size };
    })
    .sort((a, b) => a.size - b.size);
  if (reach[0]?.size === 0) return matched;
  const count = new Uint8Array(index.docs.length);
  reach.forEach(({ words }, t) => {
    // count[doc] === t: the document holds every earlier term and not yet this one.
    const visit = (doc: number): void => {
      if (count[doc] === t) count[doc] = t + 1;
    };
    for (const word of words) forEachReference(index.postings, word, visit);
  });
  for (let doc = 0; doc < count.length; doc++) if (count[doc] === reach.length) matched[doc] = 1;
  return matched;
}

interface Detail {
  readonly messageIndex: number;
  readonly snippet: Snippet | null;
}

/** For each listed document, its best message and that message's line of context. */
function messageDetails(
  index: FullTextIndex,
  parsed: ParsedQuery,
  numbers: readonly number[],
): Map<number, Detail> {
  const details = new Map<number, Detail>();
  const { terms } = parsed;
  if (numbers.length === 0 || terms.length === 0) return details;
  // Per word number, one bit per query term it matches (a query has at most 32 terms).
  const bits = new Uint32Array(index.vocabulary.words.length);
  terms.forEach((term, t) => {
    for (const word of wordsOf(index, term)) bits[word] = (bits[word] as number) | (1 << t);
  });
  const { forward } = index;
  for (const number of numbers) {
    const doc = index.docs[number] as IndexedDocument;
    const starts = doc.messageStarts;
    let best = -1;
    let most = 0;
    for (let message = 0; message + 1 < starts.length; message++) {
      let held = 0;
      const end = starts[message + 1] as number;
      for (let at = starts[message] as number; at < end; at++) {
        held |= bits[forward[at] as number] as number;
      }
      const count = bitCount(held);
      if (count > most) {
        most = count;
        best = message;
        if (count === terms.length) break;
      }
    }
    if (best === -1) continue;
    details.set(number, {
      messageIndex: best,
      snippet: snippetOfMarkdown(doc.texts[best] ?? '', terms),
    });
  }
  return details;
}

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) as number;
}

function compactIfWorthIt(index: FullTextIndex): void {
  if (index.deadEntries >= index.compactFrom && index.deadEntries >= index.liveEntries) {
    compact(index);
  }
}

/** Renumbers the live documents and keeps only their words and entries. */
function compact(index: FullTextIndex): void {
  const renumbered = new Int32Array(index.docs.length).fill(-1);
  const live: IndexedDocument[] = [];
  index.docs.forEach((doc, number) => {
    if (doc === null) return;
    renumbered[number] = live.length;
    live.push(doc);
  });
  const old = index.vocabulary.words;
  const wordMap = new Int32Array(old.length).fill(-1);
  const vocabulary = createVocabulary();
  const postings = createPostings();
  for (let word = 0; word < old.length; word++) {
    forEachReference(index.postings, word, (doc) => {
      const number = renumbered[doc] as number;
      if (number < 0) return;
      if (wordMap[word] === -1) wordMap[word] = internWord(vocabulary, old[word] as string);
      appendReference(postings, wordMap[word] as number, number);
    });
  }
  const forward = new Int32Array(Math.max(index.liveEntries, 1 << 16));
  let used = 0;
  const docs = live.map((doc) => {
    const starts = new Int32Array(doc.messageStarts.length);
    for (let message = 0; message < starts.length; message++) {
      starts[message] =
        used + (doc.messageStarts[message] as number) - (doc.messageStarts[0] as number);
    }
    for (
      let at = doc.messageStarts[0] as number;
      at < (doc.messageStarts[starts.length - 1] as number);
      at++
    ) {
      forward[used++] = wordMap[index.forward[at] as number] as number;
    }
    return { ...doc, messageStarts: starts };
  });
  index.docs = docs;
  index.byId = new Map(docs.map((doc, number) => [doc.id, number]));
  index.vocabulary = vocabulary;
  index.postings = postings;
  index.forward = forward;
  index.forwardUsed = used;
  index.lastMessage = new Int32Array(Math.max(vocabulary.words.length, 1024));
  index.messageSerial = 0;
  index.wordOrder = createWordOrder();
  index.wordOrder.unsorted = vocabulary.words.map((_, word) => word);
  mergeWordOrder(index.wordOrder, vocabulary);
  index.liveEntries = used;
  index.deadEntries = 0;
  index.ranked = null;
}
