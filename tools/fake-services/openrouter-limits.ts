// OpenRouter's account side: the key endpoint GET /api/v1/key, and the
// HTTP 429 the service sends when the free models' limits are reached
// (X-RateLimit-* headers and a JSON error body, as the service writes them).
import type { FakeReply, RateLimitScript } from './script';
import { type FakeService, jsonBody } from './service';

export const KEY_PATH = '/api/v1/key';

/** The free models' limits of an account that never bought credits. */
const FREE_PER_DAY = 50;
const FREE_PER_MINUTE = 20;

/** True for a model id that counts against the free models' daily limit. */
export function isFreeModel(model: string | undefined): boolean {
  return model !== undefined && (model.endsWith(':free') || model === 'openrouter/free');
}

/**
 * The key endpoint's data for a free-tier key: no credit used, no limit,
 * and a daily counter of `freeRequests` free-model requests. `changes`
 * replace members of it as given (a null stays null).
 */
export function keyData(freeRequests: number, changes: Readonly<Record<string, unknown>> = {}) {
  return {
    label: 'sk-or-v1-fak...e00',
    limit: null,
    limit_reset: null,
    limit_remaining: null,
    include_byok_in_limit: false,
    usage: 0,
    usage_daily: 0,
    usage_weekly: 0,
    usage_monthly: 0,
    byok_usage: 0,
    byok_usage_daily: 0,
    byok_usage_weekly: 0,
    byok_usage_monthly: 0,
    is_free_tier: true,
    free_model_daily_requests: {
      used: freeRequests,
      limit: FREE_PER_DAY,
      remaining: Math.max(0, FREE_PER_DAY - freeRequests),
    },
    rate_limit: {
      requests: -1,
      interval: '10s',
      note: 'This field is deprecated and safe to ignore.',
    },
    ...changes,
  };
}

/**
 * The reply to GET /api/v1/key: a scripted one with a body or a failing
 * status as it is; otherwise 401 without a bearer key, else the key's data
 * (with the script's `keyData` changes and its delay, cut or hang).
 */
export function keyReply(
  scripted: FakeReply | undefined,
  request: { readonly authorization: string | undefined; readonly freeRequests: number },
): FakeReply {
  const status = scripted?.status ?? 200;
  const custom =
    scripted !== undefined &&
    (scripted.body !== undefined ||
      scripted.bodyBase64 !== undefined ||
      scripted.json !== undefined ||
      status < 200 ||
      status >= 300);
  if (custom) return scripted;
  if (!/^Bearer \S+/.test(request.authorization ?? '')) {
    return {
      ...scripted,
      status: 401,
      json: { error: { message: 'No auth credentials found', code: 401 } },
    };
  }
  return { ...scripted, json: { data: keyData(request.freeRequests, scripted?.keyData) } };
}

/** When the limit resets: the next UTC midnight for the daily limit, the next minute for the other. */
function nextReset(window: 'day' | 'minute', nowMs: number): number {
  if (window === 'minute') return (Math.floor(nowMs / 60_000) + 1) * 60_000;
  const now = new Date(nowMs);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
}

/**
 * A reply that sets `rateLimit`, as the service's refusal: status 429 (unless
 * the script sets another), the X-RateLimit-Limit, -Remaining and -Reset
 * (milliseconds since the epoch) headers, and the JSON error body that
 * repeats them. Other replies come back unchanged.
 */
export function withRateLimit(reply: FakeReply | undefined, nowMs: number): FakeReply | undefined {
  if (reply?.rateLimit === undefined) return reply;
  const script: RateLimitScript =
    typeof reply.rateLimit === 'string' ? { window: reply.rateLimit } : reply.rateLimit;
  const window = script.window ?? 'day';
  const limit = script.limit ?? (window === 'day' ? FREE_PER_DAY : FREE_PER_MINUTE);
  const headers = {
    'X-RateLimit-Limit': String(limit),
    'X-RateLimit-Remaining': String(script.remaining ?? 0),
    'X-RateLimit-Reset': String(script.resetAtMs ?? nextReset(window, nowMs)),
  };
  const message =
    window === 'day'
      ? 'Rate limit exceeded: free-models-per-day. Add 10 credits to unlock 1000 free model requests per day'
      : 'Rate limit exceeded: free-models-per-min. ';
  return {
    ...reply,
    status: reply.status ?? 429,
    headers: { ...headers, ...reply.headers },
    json: reply.json ?? {
      error: { message, code: 429, metadata: { headers, provider_name: null } },
    },
  };
}

/** OpenRouter's key endpoint, counting the free-model chat requests recorded so far. */
export const openRouterKeyService: FakeService = {
  route: 'openrouter-key',
  label: 'openrouter-key',
  matches: (method, path) => method === 'GET' && path === KEY_PATH,
  replyFor: (scripted, { headers, recorded }) =>
    keyReply(scripted, {
      authorization: headers.authorization,
      freeRequests: recorded.filter((r) => r.route === 'openrouter' && isFreeModel(r.model)).length,
    }),
  defaultReply: () => ({ json: { data: keyData(0) } }),
  successBody: (reply) => jsonBody(reply, { data: keyData(0) }),
};
