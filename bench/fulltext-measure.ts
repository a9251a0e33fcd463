// The full-text measurement, the same in Node and in a Chromium page: the
// time to build the index over 2,000 chats, and the time of each keystroke
// as queries are typed, against a plain scan of the same texts (every
// message folded once beforehand, each query word looked for with
// `includes`: what a search without an index costs at the least).
import {
  chatSearchDocument,
  createFullTextIndex,
  foldText,
  indexDocuments,
  type SearchDocument,
  searchFullText,
} from '../src/core/full-text';
import { realisticChatFile } from '../test/storage-fixtures';
import { corpusChat, typedQueries } from './fulltext-corpus';
import { median, percentile } from './report';

export interface FullTextFigures {
  /** Characters of message text indexed. */
  readonly characters: number;
  /** Median of the builds, milliseconds. */
  readonly indexMs: number;
  /** JSON.parse of the same 2,000 files, milliseconds (median). */
  readonly parseMs: number;
  readonly keystrokes: number;
  readonly filterP50Ms: number;
  readonly filterP95Ms: number;
  readonly scanP95Ms: number;
  /** Chats the plain scan found, summed over the keystrokes (keeps the scan from being optimised away). */
  readonly scanFound: number;
}

const CHATS = 2000;
const BUILDS = 3;

/** The chat files as the drawer reads them: JSON texts, decoded by the measurement. */
export type ChatFiles = readonly string[];

/** 2,000 chats with long Markdown answers and a wide vocabulary (about 35 million characters). */
export function longAnswerFiles(): ChatFiles {
  return Array.from({ length: CHATS }, (_, i) => JSON.stringify(corpusChat(i)));
}

/** 2,000 of the storage benchmarks' chats (about 20 million characters, few distinct words). */
export function storageFiles(): ChatFiles {
  return Array.from({ length: CHATS }, (_, i) => realisticChatFile(i));
}

/** Typed one character at a time: the storage chats' words, then words of the long answers. */
export function benchQueries(): string[] {
  const typed = ['the model', 'Résumé', 'café 数据', 'quantum energy', 'zz'].flatMap((query) =>
    Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)),
  );
  return [...typed, ...typedQueries(40)];
}

export function measureFullText(files: ChatFiles, queries = benchQueries()): FullTextFigures {
  const parses: number[] = [];
  let documents: SearchDocument[] = [];
  for (let round = 0; round < BUILDS; round++) {
    const started = performance.now();
    const decoded = files.map((file) => JSON.parse(file) as unknown);
    parses.push(performance.now() - started);
    documents = decoded.map((json) => chatSearchDocument(json) as SearchDocument);
  }
  let characters = 0;
  for (const document of documents) for (const text of document.texts) characters += text.length;

  const builds: number[] = [];
  let index = createFullTextIndex();
  for (let round = 0; round < BUILDS; round++) {
    index = createFullTextIndex();
    const started = performance.now();
    indexDocuments(index, documents);
    builds.push(performance.now() - started);
  }

  const filters: number[] = [];
  for (const query of queries) {
    const started = performance.now();
    searchFullText(index, query);
    filters.push(performance.now() - started);
  }

  const folded = documents.map((document) => document.texts.map(foldText));
  const scans: number[] = [];
  const found: number[] = [];
  for (const query of queries) {
    const started = performance.now();
    const words = foldText(query)
      .split(/\s+/)
      .filter((word) => word !== '');
    let count = 0;
    for (const texts of folded) {
      if (words.every((word) => texts.some((text) => text.includes(word)))) count++;
    }
    scans.push(performance.now() - started);
    found.push(count);
  }

  return {
    characters,
    indexMs: median(builds),
    parseMs: median(parses),
    keystrokes: queries.length,
    filterP50Ms: percentile(filters, 0.5),
    filterP95Ms: percentile(filters, 0.95),
    scanP95Ms: percentile(scans, 0.95),
    scanFound: found.reduce((sum, count) => sum + count, 0),
  };
}
