import { isJsonObject, type JsonObject, textForm } from '../json';

/** The stored JSON form of a web source; keys in this order. */
export interface WebSourceJson {
  readonly title: string;
  readonly url: string;
  readonly snippet: string;
  readonly domain: string;
  readonly publishedDate: string | null;
  readonly score: number | null;
}

export interface WebSourceInit {
  readonly title: string;
  readonly url: string;
  readonly snippet: string;
  /** Derived from `url` when omitted. */
  readonly domain?: string;
  readonly publishedDate?: string | null;
  readonly score?: number | null;
}

/** One web search hit. Immutable. */
export class WebSource {
  /** Page title; the URL when the hit had none. */
  readonly title: string;
  readonly url: string;
  /** Extract of the page content; may be empty. */
  readonly snippet: string;
  /** Host of the URL without a leading "www."; empty when the URL does not parse. */
  readonly domain: string;
  readonly publishedDate: string | null;
  readonly score: number | null;

  constructor(init: WebSourceInit) {
    this.title = init.title;
    this.url = init.url;
    this.snippet = init.snippet;
    this.domain = init.domain ?? WebSource._domainFromUrl(init.url);
    this.publishedDate = init.publishedDate ?? null;
    this.score = init.score ?? null;
    Object.freeze(this);
  }

  toJson(): WebSourceJson {
    return {
      title: this.title,
      url: this.url,
      snippet: this.snippet,
      domain: this.domain,
      publishedDate: this.publishedDate,
      score: this.score,
    };
  }

  /**
   * Reads the stored form leniently: any value is taken by its text form, missing values
   * give defaults, a missing "domain" is derived from "url". Never throws.
   */
  static fromJson(json: unknown): WebSource {
    const record = asRecord(json);
    const url = textOrEmpty(record.url);
    const domain = record.domain;
    return new WebSource({
      title: textOrEmpty(record.title),
      url,
      snippet: textOrEmpty(record.snippet),
      domain:
        domain === undefined || domain === null ? WebSource._domainFromUrl(url) : textForm(domain),
      publishedDate: isPresent(record.publishedDate) ? textForm(record.publishedDate) : null,
      score: scoreOf(record.score),
    });
  }

  /**
   * Reads one Tavily hit: "url", "title", "content" and "published_date" trimmed; the URL
   * stands in for a missing title; an empty date gives none. Never throws; the caller drops
   * hits whose URL does not begin with "http".
   */
  static fromTavilyJson(hit: unknown): WebSource {
    const record = asRecord(hit);
    const url = textOrEmpty(record.url).trim();
    const title = textOrEmpty(record.title).trim();
    const date = textOrEmpty(record.published_date).trim();
    return new WebSource({
      title: title === '' ? url : title,
      url,
      snippet: textOrEmpty(record.content).trim(),
      domain: WebSource._domainFromUrl(url),
      publishedDate: date === '' ? null : date,
      score: scoreOf(record.score),
    });
  }

  /**
   * The host of `url` as written, without one leading lower-case "www.";
   * the empty text when the URL does not parse.
   */
  static _domainFromUrl(url: string): string {
    let hostname: string;
    try {
      hostname = new URL(url).hostname;
    } catch {
      return '';
    }
    // The URL parser lower-cases the host; keep it as written so that only a
    // lower-case "www." is taken off.
    const written = /^\s*[a-z][a-z\d+.-]*:\/\/(?:[^@/?#\\]*@)?([^:/?#\\]*)/i.exec(url)?.[1];
    const host = written !== undefined && written.toLowerCase() === hostname ? written : hostname;
    return host.startsWith('www.') ? host.slice(4) : host;
  }
}

/** The outcome of one web search. Immutable. */
export class WebSearchResult {
  /** A search was tried (also when it then failed). */
  readonly attempted: boolean;
  /** At least one usable web source was found. */
  readonly success: boolean;
  /** The usable hits, de-duplicated, in the service's order; empty unless `success`. */
  readonly sources: readonly WebSource[];
  /** The trimmed query. */
  readonly query: string;
  /** HTTP status of the search request, when a response arrived. */
  readonly statusCode: number | null;
  /** Milliseconds from sending the request to receiving the whole response, when it arrived. */
  readonly durationMs: number | null;

  constructor(init: {
    readonly attempted: boolean;
    readonly success: boolean;
    readonly sources?: readonly WebSource[];
    readonly query?: string;
    readonly statusCode?: number | null;
    readonly durationMs?: number | null;
  }) {
    this.attempted = init.attempted;
    this.success = init.success;
    this.sources = Object.freeze([...(init.sources ?? [])]);
    this.query = init.query ?? '';
    this.statusCode = init.statusCode ?? null;
    this.durationMs = init.durationMs ?? null;
    Object.freeze(this);
  }

  /** No search was tried: not attempted, no sources, empty query. */
  static readonly notSearched = new WebSearchResult({ attempted: false, success: false });
}

function asRecord(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOrEmpty(value: unknown): string {
  return isPresent(value) ? textForm(value) : '';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A number as it is; otherwise its text parsed as a decimal number; null when neither. */
function scoreOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (!isPresent(value)) return null;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}
