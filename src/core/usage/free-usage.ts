// The free models' daily allowance in plain words: how many requests were
// used today and how many are left, and the notice when the service refuses
// with HTTP 429.
import type { OpenRouterKeyInfo } from './openrouter-key';

/** Shown under the answer or the error text when free models answered HTTP 429. */
export const FREE_LIMIT_NOTICE =
  "The free models' request limit is reached for now (HTTP 429). It resets at midnight UTC; buying credits raises it.";

/** Free-model requests a day without bought credits, and after buying 10 credits. */
export const FREE_DAILY_LIMIT = 50;
export const FREE_DAILY_LIMIT_WITH_CREDITS = 1000;

export interface FreeUsage {
  readonly used: number;
  readonly left: number;
  readonly limit: number;
  /**
   * 'service': the service's own count of today's free-model requests;
   * 'app': the requests this app counted today, against the daily limit of
   * the account's tier (other apps using the key are not seen).
   */
  readonly source: 'service' | 'app';
}

/**
 * Today's free-model requests, from the key endpoint's reply and this app's
 * own count: the service's daily counter where the reply has one, otherwise
 * the limit its "is_free_tier" implies (50, or 1,000 once credits were
 * bought) minus `countedToday`. Null when there is no reply or it says
 * neither, so nothing is shown. Pure.
 */
export function freeUsage(key: OpenRouterKeyInfo | null, countedToday: number): FreeUsage | null {
  if (key === null) return null;
  const daily = key.freeModelDailyRequests;
  if (daily !== null) {
    return {
      used: daily.used,
      left: Math.min(daily.remaining, daily.limit),
      limit: daily.limit,
      source: 'service',
    };
  }
  if (key.isFreeTier === null) return null;
  const limit = key.isFreeTier ? FREE_DAILY_LIMIT : FREE_DAILY_LIMIT_WITH_CREDITS;
  const used = Number.isSafeInteger(countedToday) && countedToday > 0 ? countedToday : 0;
  return { used, left: Math.max(0, limit - used), limit, source: 'app' };
}

const figure = (n: number): string => n.toLocaleString('en-US');

/**
 * The usage line under the persona picker, for example "Free requests
 * today: 11 used, 39 of 50 left"; with this app's own count, "Free requests
 * today: 11 sent from this app, about 39 of 50 left".
 */
export function freeUsageLine(usage: FreeUsage): string {
  const left = `${figure(usage.left)} of ${figure(usage.limit)} left`;
  return usage.source === 'service'
    ? `Free requests today: ${figure(usage.used)} used, ${left}`
    : `Free requests today: ${figure(usage.used)} sent from this app, about ${left}`;
}

/** What a refusal's X-RateLimit-* headers say; null members where a header is missing or not a number. */
export interface RateLimitHeaders {
  readonly limit: number | null;
  readonly remaining: number | null;
  /** When the limit resets, milliseconds since the Unix epoch (the service sends milliseconds). */
  readonly resetAtMs: number | null;
}

/** The X-RateLimit-* headers of a reply, or null when it has none of them. */
export function rateLimitHeaders(headers: Headers): RateLimitHeaders | null {
  const read = (name: string): number | null => {
    const value = headers.get(name)?.trim() ?? '';
    return /^\d+$/.test(value) ? Number(value) : null;
  };
  const limit = read('X-RateLimit-Limit');
  const remaining = read('X-RateLimit-Remaining');
  const resetAtMs = read('X-RateLimit-Reset');
  return limit === null && remaining === null && resetAtMs === null
    ? null
    : { limit, remaining, resetAtMs };
}
