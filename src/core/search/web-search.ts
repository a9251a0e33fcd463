import { readSetting, serviceUrl } from '../config';
import { decodeBody, errorText, loggedBody, RequestSignal, redacted } from '../http';
import { isJsonObject } from '../json';
import type { Fetch, Logger, Settings } from '../ports';
import { WebSearchResult, WebSource } from './web-source';

export interface TavilyWebSearchServiceOptions {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  /** Limit from sending until the whole response has arrived; 8000 ms when omitted. */
  readonly timeoutMs?: number;
  /** A monotonic millisecond clock for the durations; `performance.now` when omitted. */
  readonly now?: () => number;
}

export interface WebSearchOptions {
  /** Aborting ends the search at once; it then resolves as a failed search. */
  readonly signal?: AbortSignal | undefined;
}

const DEFAULT_TIMEOUT_MS = 8000;
const LOGGED_BODY_LIMIT = 600;
/** Stands where the key was in a log line. */
const KEY_MARK = '***';

/**
 * Runs Tavily web searches. One instance per engine; several searches may run at once.
 * `dispose()` aborts the searches still running; the instance must not be used after it.
 */
export class TavilyWebSearchService {
  private readonly settings: Settings;
  private readonly fetch: Fetch;
  private readonly writeLog: Logger;
  private readonly apiKey: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly running = new Set<RequestSignal>();
  private disposed = false;

  constructor(options: TavilyWebSearchServiceOptions) {
    this.settings = options.settings;
    // Called unbound: the browser's fetch throws when called as a method of another object.
    const fetch = options.fetch;
    this.fetch = (input, init) => fetch(input, init);
    this.writeLog = options.log;
    this.apiKey = readSetting(options.settings, 'TAVILY_API_KEY').trim();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Searches the web for `query`. Never throws: a blank query gives the not-searched
   * result; a missing key, a failure status, an unusable payload, the time-out or any other
   * error gives an attempted, unsuccessful result. Status and duration are kept whenever a
   * response arrived, except for a success status whose body is not JSON.
   * An abort through `options.signal` ends the request at once and resolves
   * as a failed search without status or duration.
   */
  async search(query: string, options: WebSearchOptions = {}): Promise<WebSearchResult> {
    const trimmed = query.trim();
    if (trimmed === '') return WebSearchResult.notSearched;
    try {
      return await this.run(trimmed, options.signal);
    } catch {
      // Only a throwing logger gets here; a search still never fails.
      return failed(trimmed, null, null);
    }
  }

  /** Aborts every search still running. Idempotent. */
  dispose(): void {
    this.disposed = true;
    for (const request of this.running) request.abort(new Error('Client is already closed'));
    this.running.clear();
  }

  private async run(query: string, signal: AbortSignal | undefined): Promise<WebSearchResult> {
    if (this.apiKey === '') {
      this.log('[WEB SEARCH] Web search API key is not configured');
      return new WebSearchResult({ attempted: true, success: false });
    }
    this.log(`[WEB SEARCH START] Web search query="${query.replaceAll('\n', ' ')}"`);

    const request = new RequestSignal({
      signal,
      limitMs: this.timeoutMs,
      limitReason: () => new Error('timeout'),
    });
    this.running.add(request);
    const started = this.now();
    let status: number;
    let durationMs: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      if (this.disposed) throw new Error('Client is already closed');
      const url = serviceUrl(this.settings, 'TAVILY_BASE_URL', '/search');
      if (url === null) throw new Error('Tavily host is not configured (TAVILY_BASE_URL)');
      const response = await this.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          api_key: this.apiKey,
          query,
          search_depth: 'basic',
          topic: 'general',
          max_results: 5,
          include_answer: false,
          include_raw_content: false,
          include_images: false,
        }),
        signal: request.signal,
      });
      // The time-out covers the body too, so it is read under the same signal.
      bytes = new Uint8Array(await response.arrayBuffer());
      status = response.status;
      durationMs = Math.max(0, Math.round(this.now() - started));
      contentType = response.headers.get('content-type');
      this.log(`[WEB SEARCH HTTP] status=${status} time=${durationMs}ms`);
    } catch (error) {
      if (request.timedOut) {
        this.log('[WEB SEARCH FAILED] timeout');
      } else {
        this.log(`[WEB SEARCH FAILED] ${errorText(error)}`);
      }
      return failed(query, null, null);
    } finally {
      request.finish();
      this.running.delete(request);
    }

    if (status < 200 || status > 299) {
      // Only logged: an error body that does not decode must not hide the status.
      const text = decodeBody(bytes, contentType, false);
      this.log(
        `[WEB SEARCH FAILED] status=${status} body=${loggedBody(text, LOGGED_BODY_LIMIT, [this.apiKey], KEY_MARK)}`,
      );
      return failed(query, status, durationMs);
    }

    let payload: unknown;
    try {
      payload = JSON.parse(decodeBody(bytes, contentType, true));
    } catch (error) {
      this.log(`[WEB SEARCH FAILED] ${errorText(error)}`);
      return failed(query, null, null);
    }
    const results = isJsonObject(payload) ? payload.results : undefined;
    if (!Array.isArray(results)) {
      this.log('[WEB SEARCH FAILED] Invalid web search results payload');
      return failed(query, status, durationMs);
    }

    const sources: WebSource[] = [];
    const seen = new Set<string>();
    for (const hit of results) {
      if (!isJsonObject(hit)) continue;
      const source = WebSource.fromTavilyJson(hit);
      if (!source.url.startsWith('http') || seen.has(source.url)) continue;
      seen.add(source.url);
      sources.push(source);
    }
    if (sources.length === 0) {
      this.log('[WEB SEARCH FAILED] Web search returned no usable sources');
      return failed(query, status, durationMs);
    }
    this.log(`[WEB SEARCH SUCCESS] ${sources.length} sources`);
    return new WebSearchResult({
      attempted: true,
      success: true,
      sources,
      query,
      statusCode: status,
      durationMs,
    });
  }

  /** Writes a debug line; the key never leaves in one, even when a service echoes it. */
  private log(line: string): void {
    this.writeLog(redacted(line, [this.apiKey], KEY_MARK));
  }
}

function failed(query: string, statusCode: number | null, durationMs: number | null) {
  return new WebSearchResult({ attempted: true, success: false, query, statusCode, durationMs });
}
