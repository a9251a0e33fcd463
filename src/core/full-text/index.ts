// Search inside stored chats and discussions: folding, the Markdown-aware
// tokenizer, the index and the protocol of the worker that keeps it.
export { foldText } from './fold';
export {
  createFullTextIndex,
  type DocumentVersion,
  documentCount,
  type FullTextHit,
  type FullTextIndex,
  type FullTextResult,
  fullTextDetails,
  type IndexedDocument,
  type IndexOptions,
  indexDocument,
  indexDocuments,
  removeDocument,
  type SearchDocument,
  type SearchOptions,
  searchFullText,
  syncDocuments,
} from './full-text-index';
export { inProcessFullTextWorker } from './in-process-worker';
export { markdownToPlainText } from './markdown-plain';
export { type ParsedQuery, parseQuery, type QueryTerm } from './query';
export { chatSearchDocument, roundTableSearchDocument, versionOf } from './search-documents';
export { SNIPPET_LENGTH, type Snippet, snippetOf, type TextRange } from './snippet';
export { forEachToken, type TokenKind, type TokenSink } from './tokens';
export {
  type ChatFileText,
  createFullTextWorkerState,
  type FullTextRequest,
  type FullTextResponse,
  type FullTextWorkerState,
  handleFullTextRequest,
} from './worker-protocol';
