// An index written out for the next run of the app: each document with its
// texts and its messages' words, so a new run adds them again without reading
// and decoding every chat file or finding its words anew. Each document keeps
// its version, so the list read in the new run still decides which documents
// stand (syncDocuments): a stored index can only save time. Anything in the
// bytes that is not exactly right makes the whole snapshot unusable (null),
// and the index is built from the files as if there were none.
//
// Layout: "VFTS", a 32-bit little-endian header length, the header (UTF-8
// JSON), padding to 4 bytes, the 32-bit numbers of every document (message
// lengths, word starts, word positions) and the UTF-8 text of every
// document (its messages, then its words, each word ended by a NUL).
import type { DocumentWords } from './document-words';
import { checkedDocumentWords } from './document-words';
import type { FullTextIndex, IndexedDocument, SearchDocument } from './full-text-index';

const MAGIC = [0x56, 0x46, 0x54, 0x53];
const FORMAT = 'veltro-full-text-1';
const WORD_END = '\u0000';

type HeaderDocument = [
  id: string,
  title: string,
  order: string,
  version: string,
  messages: number,
  words: number,
  positions: number,
  textUnits: number,
];

interface Header {
  readonly format: string;
  /** Whose index this is (the corpus and the folder it was read from). */
  readonly key: string;
  readonly documents: HeaderDocument[];
}

/** Whether a text survives UTF-8 unchanged (no lone surrogate). */
function wellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (native !== undefined) return native.call(text);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** The words of an indexed document, as a parsing thread would hand them over. */
function wordsOfIndexed(index: FullTextIndex, doc: IndexedDocument): DocumentWords {
  const starts = doc.messageStarts;
  const first = starts[0] as number;
  const count = (starts[starts.length - 1] as number) - first;
  const at = new Int32Array(count);
  const words: string[] = [];
  const position = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const word = index.forward[first + i] as number;
    let known = position.get(word);
    if (known === undefined) {
      known = words.length;
      position.set(word, known);
      words.push(index.vocabulary.words[word] as string);
    }
    at[i] = known;
  }
  return { words, at, starts: starts.map((start) => start - first) };
}

/**
 * The snapshot of `index` under `key`; the documents `leaveOut` names are
 * not written (their files may still change unseen), nor are documents whose
 * texts would not read back exactly.
 */
export function encodeIndexSnapshot(
  index: FullTextIndex,
  key: string,
  leaveOut: ReadonlySet<string> = new Set(),
): Uint8Array {
  const documents: HeaderDocument[] = [];
  const numbers: Int32Array[] = [];
  const strings: string[] = [];
  for (const doc of index.docs) {
    if (doc === null || leaveOut.has(doc.id)) continue;
    const words = wordsOfIndexed(index, doc);
    const wordText = words.words.length === 0 ? '' : words.words.join(WORD_END) + WORD_END;
    if (words.words.some((word) => word.includes(WORD_END))) continue;
    if (!doc.texts.every(wellFormed) || !wellFormed(wordText)) continue;
    const lengths = Int32Array.from(doc.texts, (text) => text.length);
    const units = doc.texts.reduce((sum, text) => sum + text.length, 0) + wordText.length;
    documents.push([
      doc.id,
      doc.title,
      doc.order,
      doc.version,
      doc.texts.length,
      words.words.length,
      words.at.length,
      units,
    ]);
    numbers.push(lengths, words.starts, words.at);
    strings.push(...doc.texts, wordText);
  }
  const encoder = new TextEncoder();
  const header = encoder.encode(JSON.stringify({ format: FORMAT, key, documents }));
  const headerEnd = align4(8 + header.length);
  const numberCount = numbers.reduce((sum, part) => sum + part.length, 0);
  const text = encoder.encode(strings.join(''));
  const bytes = new Uint8Array(headerEnd + numberCount * 4 + text.length);
  bytes.set(MAGIC, 0);
  new DataView(bytes.buffer).setUint32(4, header.length, true);
  bytes.set(header, 8);
  const view = new DataView(bytes.buffer, headerEnd, numberCount * 4);
  let at = 0;
  for (const part of numbers) {
    for (const value of part) {
      view.setInt32(at, value, true);
      at += 4;
    }
  }
  bytes.set(text, headerEnd + numberCount * 4);
  return bytes;
}

/**
 * The documents of a snapshot written under `key`, with their words, ready
 * for indexDocuments; null when the bytes are not exactly one such snapshot.
 * Never throws.
 */
export function decodeIndexSnapshot(bytes: Uint8Array, key: string): SearchDocument[] | null {
  try {
    return decode(bytes, key);
  } catch {
    return null;
  }
}

function decode(bytes: Uint8Array, key: string): SearchDocument[] | null {
  if (bytes.length < 8 || MAGIC.some((byte, i) => bytes[i] !== byte)) return null;
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = data.getUint32(4, true);
  if (8 + headerLength > bytes.length) return null;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const header = JSON.parse(decoder.decode(bytes.subarray(8, 8 + headerLength))) as unknown;
  if (!isHeader(header) || header.format !== FORMAT || header.key !== key) return null;
  let numberCount = 0;
  for (const [, , , , messages, , positions] of header.documents) {
    numberCount += messages + messages + 1 + positions;
  }
  const numbersAt = align4(8 + headerLength);
  const textAt = numbersAt + numberCount * 4;
  if (textAt > bytes.length) return null;
  const numbers = readNumbers(bytes, numbersAt, numberCount);
  const text = decoder.decode(bytes.subarray(textAt));
  const documents: SearchDocument[] = [];
  const seen = new Set<string>();
  let n = 0;
  let t = 0;
  for (const [
    id,
    title,
    order,
    version,
    messages,
    wordCount,
    positions,
    units,
  ] of header.documents) {
    if (seen.has(id)) return null;
    seen.add(id);
    const lengths = numbers.subarray(n, n + messages);
    const starts = numbers.slice(n + messages, n + messages + messages + 1);
    const at = numbers.slice(n + messages + messages + 1, n + messages + messages + 1 + positions);
    n += messages + messages + 1 + positions;
    const end = t + units;
    if (end > text.length) return null;
    const texts: string[] = [];
    for (const length of lengths) {
      if (length < 0 || t + length > end) return null;
      texts.push(text.slice(t, t + length));
      t += length;
    }
    const wordText = text.slice(t, end);
    t = end;
    const words = wordText === '' ? [] : wordText.slice(0, -1).split(WORD_END);
    if (words.length !== wordCount || (wordText !== '' && !wordText.endsWith(WORD_END))) {
      return null;
    }
    const checked = checkedDocumentWords({ words, at, starts }, messages);
    if (checked === null) return null;
    documents.push({ id, title, order, version, texts, words: checked });
  }
  return t === text.length ? documents : null;
}

const LITTLE_ENDIAN = new Uint8Array(Int32Array.of(1).buffer)[0] === 1;

/** `count` little-endian 32-bit numbers of `bytes` from `at`: a copy of them, or on a little-endian machine at 4-byte alignment a plain copy of the bytes. */
function readNumbers(bytes: Uint8Array, at: number, count: number): Int32Array {
  const start = bytes.byteOffset + at;
  if (LITTLE_ENDIAN && start % 4 === 0) {
    return new Int32Array(bytes.buffer.slice(start, start + count * 4));
  }
  const data = new DataView(bytes.buffer, start, count * 4);
  const numbers = new Int32Array(count);
  for (let i = 0; i < count; i++) numbers[i] = data.getInt32(i * 4, true);
  return numbers;
}

function align4(offset: number): number {
  return (offset + 3) & ~3;
}

function isHeader(value: unknown): value is Header {
  if (typeof value !== 'object' || value === null) return false;
  const { format, key, documents } = value as Partial<Record<keyof Header, unknown>>;
  if (typeof format !== 'string' || typeof key !== 'string' || !Array.isArray(documents)) {
    return false;
  }
  return documents.every(
    (entry) =>
      Array.isArray(entry) &&
      entry.length === 8 &&
      entry.slice(0, 4).every((part) => typeof part === 'string') &&
      entry.slice(4).every((part) => Number.isSafeInteger(part) && (part as number) >= 0),
  );
}
