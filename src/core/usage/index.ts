// The free tier's limits: the service's account of the key, this app's own
// count of today's requests, and the words for both.
export { countingFetch } from './counting-fetch';
export {
  FREE_DAILY_LIMIT,
  FREE_DAILY_LIMIT_WITH_CREDITS,
  FREE_LIMIT_NOTICE,
  type FreeUsage,
  freeUsage,
  freeUsageLine,
  type RateLimitHeaders,
  rateLimitHeaders,
} from './free-usage';
export {
  type FreeModelDailyRequests,
  OPENROUTER_KEY_PATH,
  type OpenRouterKeyInfo,
  openRouterKey,
  parseKeyInfo,
  type ReadKeyOptions,
  readOpenRouterKey,
} from './openrouter-key';
export {
  isFreeModelId,
  RequestCounter,
  type RequestCounterDependencies,
  utcDay,
} from './request-counter';
