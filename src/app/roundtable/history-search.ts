// The round-table history's filter: titles as the list has always matched
// them, then discussions whose replies hold every word of the query (case,
// accents and word order aside), each with a line of context. The index is
// built from the stored objects the list read anyway, in slices between
// other work, so opening the history never waits for it.
import {
  createFullTextIndex,
  type FullTextIndex,
  indexDocuments,
  type JsonObject,
  roundTableSearchDocument,
  type SearchDocument,
  type Snippet,
  searchFullText,
} from '../../core';
import { entryId, filterTitle } from './history-entries';

/** One discussion the filter kept, in the order shown. */
export interface HistoryMatch {
  readonly json: JsonObject;
  /** The line of context of a reply match; null for a title match or an empty query. */
  readonly snippet: Snippet | null;
}

/** Stored objects indexed per slice: a few milliseconds each. */
const SLICE = 40;

export class HistorySearch {
  private index: FullTextIndex = createFullTextIndex();
  private pending: SearchDocument[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onIndexed: () => void) {}

  /** Indexes `sessions` afresh, in slices; `onIndexed` runs when done. */
  reset(sessions: readonly JsonObject[]): void {
    this.stop();
    this.index = createFullTextIndex();
    this.pending = sessions
      .map((json) => roundTableSearchDocument(json))
      .filter((document): document is SearchDocument => document !== null);
    this.schedule();
  }

  /** True while some discussions are not indexed yet. */
  get indexing(): boolean {
    return this.pending.length > 0;
  }

  /**
   * The discussions `query` keeps, in the order of `sessions` (history
   * order) within each group: title matches, then reply matches.
   */
  filter(sessions: readonly JsonObject[], query: string): HistoryMatch[] {
    const lower = query.trim().toLowerCase();
    if (lower === '') return sessions.map((json) => ({ json, snippet: null }));
    const result = searchFullText(this.index, lower, { details: sessions.length });
    const titled = new Set<string>();
    const replies = new Map<string, Snippet | null>();
    for (const hit of result.hits) {
      if (hit.match === 'title') titled.add(hit.id);
      else replies.set(hit.id, hit.snippet);
    }
    const first: HistoryMatch[] = [];
    const then: HistoryMatch[] = [];
    for (const json of sessions) {
      const id = entryId(json);
      if (filterTitle(json).includes(lower) || titled.has(id)) first.push({ json, snippet: null });
      else if (replies.has(id)) then.push({ json, snippet: replies.get(id) ?? null });
    }
    return [...first, ...then];
  }

  dispose(): void {
    this.stop();
    this.pending = [];
  }

  private schedule(): void {
    if (this.pending.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      indexDocuments(this.index, this.pending.splice(0, SLICE));
      if (this.pending.length > 0) this.schedule();
      else this.onIndexed();
    }, 0);
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
