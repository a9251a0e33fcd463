// The model service's own account of a key: GET /api/v1/key, which answers
// {"data": {...}} with the key's credit use, its limit, whether the account
// is on the free tier and, in current replies, today's free-model request
// counter. Only the fields read below are used; the key's label (a part of
// the key itself) is never kept.
import { readSetting, serviceUrl } from '../config';
import { decodeBody, discardBody, errorText, RequestSignal, redacted } from '../http';
import { isJsonObject, type JsonObject } from '../json';
import type { Fetch, Logger, Settings } from '../ports';

export const OPENROUTER_KEY_PATH = '/api/v1/key';

/** The free-model requests of the current UTC day, as the service counts them. */
export interface FreeModelDailyRequests {
  readonly used: number;
  readonly limit: number;
  readonly remaining: number;
}

/** What the key endpoint says; null where the reply has no usable value. */
export interface OpenRouterKeyInfo {
  /** "is_free_tier": true while the account has never bought credits. */
  readonly isFreeTier: boolean | null;
  /** "usage": credits used, all time. */
  readonly usage: number | null;
  /** "usage_daily": credits used in the current UTC day. */
  readonly usageDaily: number | null;
  /** "limit": the key's credit limit; null also when it has none. */
  readonly limit: number | null;
  /** "limit_remaining": credits left under that limit; null also when there is none. */
  readonly limitRemaining: number | null;
  /** "free_model_daily_requests": used, limit and remaining requests of free models today. */
  readonly freeModelDailyRequests: FreeModelDailyRequests | null;
}

export interface ReadKeyOptions {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log?: Logger;
  /** Ends the read early (the picker closed). */
  readonly signal?: AbortSignal;
  /** The read gives up after this long; 10 seconds by default. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/** The configured key as the requests send it: trimmed, without quote characters. */
export function openRouterKey(settings: Settings): string {
  return readSetting(settings, 'OPENROUTER_API_KEY').trim().replace(/["']/g, '');
}

const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const count = (value: unknown): number | null => {
  const n = number(value);
  return n === null || n < 0 ? null : Math.floor(n);
};

function dailyRequests(value: unknown): FreeModelDailyRequests | null {
  if (!isJsonObject(value)) return null;
  const used = count(value.used);
  const limit = count(value.limit);
  const remaining = count(value.remaining);
  return used === null || limit === null || remaining === null ? null : { used, limit, remaining };
}

/** Reads the decoded reply of the key endpoint; null when it has no "data" object. Never throws. */
export function parseKeyInfo(json: unknown): OpenRouterKeyInfo | null {
  if (!isJsonObject(json) || !isJsonObject(json.data)) return null;
  const data: JsonObject = json.data;
  return {
    isFreeTier: typeof data.is_free_tier === 'boolean' ? data.is_free_tier : null,
    usage: number(data.usage),
    usageDaily: number(data.usage_daily),
    limit: number(data.limit),
    limitRemaining: number(data.limit_remaining),
    freeModelDailyRequests: dailyRequests(data.free_model_daily_requests),
  };
}

/**
 * Asks the configured OpenRouter host about the configured key. Resolves
 * with what it says, or null when there is no key or host (nothing is
 * sent), when the reply is not a status-200 JSON object with "data", or when
 * the request fails, times out or is aborted. Never rejects; the key never
 * reaches the log.
 */
export async function readOpenRouterKey(
  options: ReadKeyOptions,
): Promise<OpenRouterKeyInfo | null> {
  const key = openRouterKey(options.settings);
  const url = serviceUrl(options.settings, 'OPENROUTER_BASE_URL', OPENROUTER_KEY_PATH);
  if (key === '' || url === null) return null;
  const request = new RequestSignal({
    signal: options.signal,
    limitMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
  try {
    // Called unbound: a browser's fetch refuses any other `this` than the window.
    const fetch = options.fetch;
    const response = await fetch(url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${key}` },
      signal: request.signal,
    });
    if (response.status !== 200) {
      await discardBody(response);
      log(options, `status=${response.status}`);
      return null;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const info = parseKeyInfo(
      JSON.parse(decodeBody(bytes, response.headers.get('Content-Type'), true)),
    );
    if (info === null) log(options, 'no data in the reply');
    return info;
  } catch (error) {
    log(options, redacted(errorText(error), [key]));
    return null;
  } finally {
    request.finish();
  }
}

function log(options: ReadKeyOptions, message: string): void {
  try {
    options.log?.(`[FREE USAGE READ FAILED] ${message}`);
  } catch {
    // The debug log is best effort.
  }
}
