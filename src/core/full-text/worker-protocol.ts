// The messages between a list screen and the Web Worker that keeps its search
// index, and the worker's side of them. The worker script only has to do
//   const state = createFullTextWorkerState();
//   self.onmessage = (event) => self.postMessage(handleFullTextRequest(state, event.data));
// Every message is plain data. One worker can keep several indexes, one per
// corpus ("chats", "roundtable").
import { isJsonObject } from '../json';
import { checkedDocumentWords } from './document-words';
import {
  createFullTextIndex,
  type DocumentVersion,
  documentCount,
  type FullTextHit,
  type FullTextIndex,
  type FullTextResult,
  fullTextDetails,
  indexDocument,
  indexDocuments,
  removeDocument,
  type SearchDocument,
  searchFullText,
  syncDocuments,
  warmUpSearch,
} from './full-text-index';
import { decodeIndexSnapshot, encodeIndexSnapshot } from './index-snapshot';
import { chatSearchDocument } from './search-documents';

export type FullTextRequest =
  /** Drops what the list no longer has; answers with the ids to send next. */
  | {
      readonly type: 'sync';
      readonly seq: number;
      readonly corpus: string;
      readonly list: readonly DocumentVersion[];
    }
  /** Adds or replaces documents. */
  | {
      readonly type: 'index';
      readonly seq: number;
      readonly corpus: string;
      readonly documents: readonly SearchDocument[];
    }
  /**
   * Adds or replaces chats from the text of their chat files (decoded here,
   * off the page's thread), each under the id and version given; a text
   * that is not a chat file's is left out.
   */
  | {
      readonly type: 'indexChatFiles';
      readonly seq: number;
      readonly corpus: string;
      readonly files: readonly ChatFileText[];
    }
  | { readonly type: 'remove'; readonly seq: number; readonly corpus: string; readonly id: string }
  | {
      readonly type: 'search';
      readonly seq: number;
      readonly corpus: string;
      readonly query: string;
      readonly details?: number;
      /** Only the message matches (the list matches titles itself). */
      readonly messagesOnly?: boolean;
      /** At most this many message matches. */
      readonly limit?: number;
    }
  | {
      readonly type: 'details';
      readonly seq: number;
      readonly corpus: string;
      readonly query: string;
      readonly ids: readonly string[];
    }
  /**
   * Fills an empty index from a snapshot written under `key` (index-snapshot.ts);
   * an index that holds documents already, or bytes that are not such a
   * snapshot, are left as they are. Answers 'indexed'.
   */
  | {
      readonly type: 'restore';
      readonly seq: number;
      readonly corpus: string;
      readonly key: string;
      readonly bytes: Uint8Array;
    }
  /** Runs a few searches whose answers are dropped, so the first ones typed are not slowed by compiling. */
  | { readonly type: 'warm'; readonly seq: number; readonly corpus: string }
  /** The index as a snapshot under `key`, without the documents `leaveOut`. */
  | {
      readonly type: 'snapshot';
      readonly seq: number;
      readonly corpus: string;
      readonly key: string;
      readonly leaveOut?: readonly string[];
    };

/** A chat file's text as the list read it. */
export interface ChatFileText {
  readonly id: string;
  readonly version: string;
  readonly text: string;
}

export type FullTextResponse =
  | {
      readonly type: 'synced';
      readonly seq: number;
      readonly needed: readonly string[];
      /** How many documents the list no longer named were dropped, when any were. */
      readonly removed?: number;
    }
  /** After an index or remove: how many documents the corpus now holds. */
  | { readonly type: 'indexed'; readonly seq: number; readonly count: number }
  | { readonly type: 'result'; readonly seq: number; readonly result: FullTextResult }
  | { readonly type: 'details'; readonly seq: number; readonly hits: readonly FullTextHit[] }
  | { readonly type: 'snapshot'; readonly seq: number; readonly bytes: Uint8Array }
  /** A request that was not one; `seq` is null when it had none. */
  | { readonly type: 'error'; readonly seq: number | null; readonly message: string };

export interface FullTextWorkerState {
  readonly indexes: Map<string, FullTextIndex>;
  /**
   * Per corpus, the latest search answers by what was asked, until the index
   * changes: a search text erased back to one searched a moment ago (or the
   * same text asked again) costs nothing.
   */
  readonly recent: Map<string, Map<string, FullTextResult>>;
  /** Whether the search code has been warmed up (once is enough for a thread). */
  warmed: boolean;
}

/** How many search answers each corpus keeps for texts asked again. */
const RECENT_RESULTS = 64;

export function createFullTextWorkerState(): FullTextWorkerState {
  return { indexes: new Map(), recent: new Map(), warmed: false };
}

/**
 * Carries out one request and returns the answer to post back, echoing its
 * `seq` so the screen can drop answers to queries it has moved past. Input
 * that is not a request gets an 'error' answer; documents are checked and
 * their wrong-typed parts left out. Never throws.
 */
export function handleFullTextRequest(
  state: FullTextWorkerState,
  request: unknown,
): FullTextResponse {
  if (!isJsonObject(request)) return failure(null, 'not a request');
  const seq = typeof request.seq === 'number' ? request.seq : null;
  if (seq === null) return failure(null, 'the request has no seq');
  if (typeof request.corpus !== 'string') return failure(seq, 'the request has no corpus');
  const index = indexFor(state, request.corpus);
  // Whatever changes the index makes its kept answers stale.
  const changes = !['search', 'details', 'snapshot', 'warm'].includes(String(request.type));
  if (changes) {
    state.recent.delete(request.corpus);
  }
  try {
    switch (request.type) {
      case 'sync': {
        const list = Array.isArray(request.list) ? request.list.flatMap(versionEntry) : [];
        const before = documentCount(index);
        const needed = syncDocuments(index, list);
        const removed = before - documentCount(index);
        return removed > 0
          ? { type: 'synced', seq, needed, removed }
          : { type: 'synced', seq, needed };
      }
      case 'index': {
        const documents = Array.isArray(request.documents)
          ? request.documents.flatMap(searchDocument)
          : [];
        if (documents.length === 1) indexDocument(index, documents[0] as SearchDocument);
        else indexDocuments(index, documents);
        return { type: 'indexed', seq, count: documentCount(index) };
      }
      case 'indexChatFiles':
        indexDocuments(index, chatFileDocuments(request.files));
        return { type: 'indexed', seq, count: documentCount(index) };
      case 'remove':
        if (typeof request.id === 'string') removeDocument(index, request.id);
        return { type: 'indexed', seq, count: documentCount(index) };
      case 'search': {
        const query = typeof request.query === 'string' ? request.query : '';
        const details = typeof request.details === 'number' ? request.details : undefined;
        const messagesOnly = request.messagesOnly === true;
        const limit = typeof request.limit === 'number' ? request.limit : undefined;
        const key = JSON.stringify([query, details ?? null, messagesOnly, limit ?? null]);
        let recent = state.recent.get(request.corpus);
        const kept = recent?.get(key);
        if (kept !== undefined) return { type: 'result', seq, result: kept };
        const result = searchFullText(index, query, {
          messagesOnly,
          ...(details === undefined ? {} : { details }),
          ...(limit === undefined ? {} : { limit }),
        });
        if (recent === undefined) {
          recent = new Map();
          state.recent.set(request.corpus, recent);
        }
        recent.set(key, result);
        if (recent.size > RECENT_RESULTS) recent.delete(recent.keys().next().value as string);
        return { type: 'result', seq, result };
      }
      case 'details': {
        const query = typeof request.query === 'string' ? request.query : '';
        const ids = Array.isArray(request.ids)
          ? request.ids.filter((id): id is string => typeof id === 'string')
          : [];
        return { type: 'details', seq, hits: fullTextDetails(index, query, ids) };
      }
      case 'restore': {
        const key = typeof request.key === 'string' ? request.key : null;
        if (key !== null && request.bytes instanceof Uint8Array && documentCount(index) === 0) {
          indexDocuments(index, decodeIndexSnapshot(request.bytes, key) ?? []);
        }
        return { type: 'indexed', seq, count: documentCount(index) };
      }
      case 'warm':
        if (!state.warmed && documentCount(index) > 0) {
          warmUpSearch(index);
          state.warmed = true;
        }
        return { type: 'indexed', seq, count: documentCount(index) };
      case 'snapshot': {
        if (typeof request.key !== 'string') return failure(seq, 'the request has no key');
        const leaveOut = Array.isArray(request.leaveOut)
          ? new Set(request.leaveOut.filter((id): id is string => typeof id === 'string'))
          : new Set<string>();
        return { type: 'snapshot', seq, bytes: encodeIndexSnapshot(index, request.key, leaveOut) };
      }
      default:
        return failure(seq, `unknown request type ${String(request.type)}`);
    }
  } catch (error) {
    return failure(seq, error instanceof Error ? error.message : String(error));
  }
}

function indexFor(state: FullTextWorkerState, corpus: string): FullTextIndex {
  let index = state.indexes.get(corpus);
  if (index === undefined) {
    index = createFullTextIndex();
    state.indexes.set(corpus, index);
  }
  return index;
}

function failure(seq: number | null, message: string): FullTextResponse {
  return { type: 'error', seq, message };
}

function versionEntry(value: unknown): DocumentVersion[] {
  if (!isJsonObject(value) || typeof value.id !== 'string') return [];
  return [{ id: value.id, version: typeof value.version === 'string' ? value.version : '' }];
}

/**
 * The search documents of chat file texts as an 'indexChatFiles' request
 * carries them, each under its id and version; texts that are not a chat
 * file's are left out. Never throws. (Also what a parsing worker does ahead
 * of the index.)
 */
export function chatFileDocuments(files: unknown): SearchDocument[] {
  return Array.isArray(files) ? files.flatMap(chatFileDocument) : [];
}

/** The search document of a chat file's text, under its id and version; none when it is not a chat file. */
function chatFileDocument(value: unknown): SearchDocument[] {
  if (!isJsonObject(value) || typeof value.id !== 'string' || typeof value.text !== 'string') {
    return [];
  }
  let json: unknown;
  try {
    json = JSON.parse(value.text);
  } catch {
    return [];
  }
  const document = chatSearchDocument(json, value.id);
  if (document === null) return [];
  return [{ ...document, version: typeof value.version === 'string' ? value.version : '' }];
}

/** A document that came through postMessage, its parts checked; none when it has no id. */
function searchDocument(value: unknown): SearchDocument[] {
  if (!isJsonObject(value) || typeof value.id !== 'string') return [];
  const texts = Array.isArray(value.texts)
    ? value.texts.map((text) => (typeof text === 'string' ? text : ''))
    : [];
  const words = value.words === undefined ? null : checkedDocumentWords(value.words, texts.length);
  return [
    {
      id: value.id,
      title: typeof value.title === 'string' ? value.title : '',
      order: typeof value.order === 'string' ? value.order : '',
      version: typeof value.version === 'string' ? value.version : '',
      texts,
      ...(words === null ? {} : { words }),
    },
  ];
}
