// The round-table history's filter: titles as the list has always matched
// them, then discussions whose replies hold every word of the query (case,
// accents and word order aside), each with a line of context. The index is
// built from the stored objects the list read anyway, in slices between
// other work, so opening the history never waits for it.
import type { JsonObject } from '../../core';
import {
  createFullTextIndex,
  type FullTextIndex,
  fullTextDetails,
  indexDocuments,
  roundTableSearchDocument,
  type SearchDocument,
  type Snippet,
  searchFullText,
} from '../../core/full-text';
import { entryId, filterTitle } from './history-entries';

/** One discussion the filter kept, in the order shown. */
export interface HistoryMatch {
  readonly json: JsonObject;
  /** The line of context of a reply match; null for a title match or an empty query. */
  readonly snippet: Snippet | null;
}

/** Reply matches whose line of context is worked out at once: a screenful and more. */
const DETAILS = 24;
/** Milliseconds of indexing per task, well inside a frame. */
const SLICE_MS = 6;
/** The first slice waits this long, so the list is on screen before any indexing starts. */
const FIRST_SLICE_DELAY_MS = 200;

export class HistorySearch {
  private index: FullTextIndex = createFullTextIndex();
  private pending: JsonObject[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private titles = new WeakMap<JsonObject, string>();
  /** Lines of context of the query `detailsFor` over the index `detailsOf`, by discussion id. */
  private details = new Map<string, Snippet | null>();
  private detailsFor: string | null = null;
  private detailsOf: FullTextIndex | null = null;
  private missing: readonly string[] = [];

  constructor(private readonly onIndexed: () => void) {}

  /** Indexes `sessions` afresh, in slices; `onIndexed` runs when done. */
  reset(sessions: readonly JsonObject[]): void {
    this.stop();
    this.index = createFullTextIndex();
    this.pending = [...sessions];
    this.schedule(FIRST_SLICE_DELAY_MS);
  }

  /** True while some discussions are not indexed yet. */
  get indexing(): boolean {
    return this.pending.length > 0;
  }

  /**
   * The discussions `query` keeps, in the order of `sessions` (history
   * order) within each group: title matches, then reply matches. The first
   * DETAILS reply matches carry their line of context; the others carry one
   * once `fillDetails` has worked it out (`missingDetails` names them).
   * Without `replies`, only the titles are matched (the quick answer to a
   * keystroke; the replies are searched once typing pauses).
   */
  filter(
    sessions: readonly JsonObject[],
    query: string,
    options: { readonly replies: boolean } = { replies: true },
  ): HistoryMatch[] {
    const lower = query.trim().toLowerCase();
    this.missing = [];
    if (lower === '') return sessions.map((json) => ({ json, snippet: null }));
    if (!options.replies) {
      return sessions
        .filter((json) => this.lowerTitle(json).includes(lower))
        .map((json) => ({ json, snippet: null }));
    }
    if (this.detailsFor !== lower || this.detailsOf !== this.index) {
      this.detailsFor = lower;
      this.detailsOf = this.index;
      this.details = new Map();
    }
    const result = searchFullText(this.index, lower, { details: 0 });
    const titled = new Set<string>();
    const replied = new Set<string>();
    for (const hit of result.hits) (hit.match === 'title' ? titled : replied).add(hit.id);
    const first: HistoryMatch[] = [];
    const then: JsonObject[] = [];
    for (const json of sessions) {
      const id = entryId(json);
      if (this.lowerTitle(json).includes(lower) || titled.has(id))
        first.push({ json, snippet: null });
      else if (replied.has(id)) then.push(json);
    }
    const ids = then.map(entryId);
    this.fill(lower, ids.slice(0, DETAILS));
    this.missing = ids.filter((id) => !this.details.has(id));
    return [
      ...first,
      ...then.map((json) => ({ json, snippet: this.details.get(entryId(json)) ?? null })),
    ];
  }

  /** Reply matches of the last filter still without their line of context. */
  get missingDetails(): readonly string[] {
    return this.missing;
  }

  /** Works out the lines of context of up to DETAILS more reply matches of the last filter. */
  fillDetails(): void {
    if (this.detailsFor !== null) this.fill(this.detailsFor, this.missing.slice(0, DETAILS));
  }

  private fill(query: string, ids: readonly string[]): void {
    const wanted = ids.filter((id) => !this.details.has(id));
    if (wanted.length === 0) return;
    for (const id of wanted) this.details.set(id, null);
    for (const hit of fullTextDetails(this.index, query, wanted)) {
      this.details.set(hit.id, hit.snippet);
    }
  }

  private lowerTitle(json: JsonObject): string {
    let title = this.titles.get(json);
    if (title === undefined) {
      title = filterTitle(json);
      this.titles.set(json, title);
    }
    return title;
  }

  /** Stops indexing until the next reset (a screen on top does not share the frames with it). */
  pause(): void {
    this.stop();
  }

  dispose(): void {
    this.stop();
    this.pending = [];
  }

  private schedule(delayMs = 0): void {
    if (this.pending.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const until = Date.now() + SLICE_MS;
      const documents: SearchDocument[] = [];
      do {
        const document = roundTableSearchDocument(this.pending.shift());
        if (document !== null) documents.push(document);
        if (documents.length === 4) indexDocuments(this.index, documents.splice(0));
      } while (this.pending.length > 0 && Date.now() < until);
      indexDocuments(this.index, documents);
      if (this.pending.length > 0) this.schedule();
      else this.onIndexed();
    }, delayMs);
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
