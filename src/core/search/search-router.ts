import type { Clock } from '../ports';

/** The rule that decided, in the order the rules are tested. */
export type SearchReason =
  | 'empty-question'
  | 'explicit-web-request'
  | 'time-sensitive-language'
  | 'live-domain'
  | 'current-software'
  | 'current-entity-fact'
  | 'current-year-event'
  | 'stable-question';

/** Whether a question gets a web search, and which rule said so. */
export interface SearchDecision {
  readonly shouldSearch: boolean;
  readonly reason: SearchReason;
}

const EXPLICIT_REQUESTS: readonly string[] = [
  'search the web',
  'search web',
  'web search',
  'look this up online',
  'look it up online',
  'search online',
  'browse the web',
  'browse online',
  'find it on the internet',
  'check the internet',
  'according to the internet',
];

const TIME_SENSITIVE =
  /\b(latest|current|currently|today|tonight|tomorrow|yesterday|recent|recently|right now|as of now|this week|this month|this year|breaking|live|real[- ]?time|up[- ]?to[- ]?date|newest|just released|just announced)\b/i;

const LIVE_DOMAIN =
  /\b(weather|forecast|temperature|rain|storm|traffic|flight|flights|train schedule|bus schedule|schedule|score|scores|match result|game result|standings|ranking|rankings|stock|stocks|share price|exchange rate|currency rate|bitcoin|crypto|cryptocurrency|price|prices|cost|sale price|availability|opening hours|hours today)\b/i;

const CURRENT_SOFTWARE =
  /\b(latest version|current version|version \d|release notes|released|release date|new release|new feature|deprecated|supported version|compatibility|package version|flutter version|react native version|android version|ios version|windows version|npm version|python version|java version)\b/i;

const CURRENT_ENTITY_FACT =
  /\b(current ceo|current president|current founder|who is the ceo|who is currently|current company|current owner|current leadership|company news|company announcement|company acquisition|acquired by|merger|funding round)\b/i;

// Case-sensitive on purpose: it runs on the lower-cased question.
const YEAR_EVENT = /\b(news|release|price|version|event|schedule|results|update|announcement)\b/;

const decision = (shouldSearch: boolean, reason: SearchReason): SearchDecision =>
  Object.freeze({ shouldSearch, reason });

/** Decides from the wording of a question alone whether a web search is worth running. */
export class SearchRouterService {
  private readonly clock: Pick<Clock, 'nowMs'>;

  /** `clock` gives the current year for the year rule; the system clock when omitted. */
  constructor(options: { readonly clock?: Pick<Clock, 'nowMs'> } = {}) {
    this.clock = options.clock ?? { nowMs: () => Date.now() };
  }

  /** The first rule that fires wins. Synchronous, stateless, never throws. */
  decide(question: string): SearchDecision {
    const trimmed = question.trim();
    if (trimmed === '') return decision(false, 'empty-question');
    const text = trimmed.toLowerCase();
    if (EXPLICIT_REQUESTS.some((phrase) => text.includes(phrase))) {
      return decision(true, 'explicit-web-request');
    }
    if (TIME_SENSITIVE.test(text)) return decision(true, 'time-sensitive-language');
    if (LIVE_DOMAIN.test(text)) return decision(true, 'live-domain');
    if (CURRENT_SOFTWARE.test(text)) return decision(true, 'current-software');
    if (CURRENT_ENTITY_FACT.test(text)) return decision(true, 'current-entity-fact');
    const year = String(new Date(this.clock.nowMs()).getFullYear());
    if (text.includes(year) && YEAR_EVENT.test(text)) return decision(true, 'current-year-event');
    return decision(false, 'stable-question');
  }
}
