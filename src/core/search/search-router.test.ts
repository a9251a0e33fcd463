/*
 * Checks which rule of the search router decides for a given wording. A table feeds questions to
 * one router whose clock stands in 2025 and compares the whole decision, and a last test moves the
 * clock to show that the year rule depends on it. Because the first matching rule wins, some rows
 * contain words of several rules and so guard their order too.
 */
import { describe, expect, test } from 'vitest';
import { SearchRouterService } from './search-router';

/**
 * Noon on 15 June in local time, which is how the router reads the year, so a time zone cannot
 * push it into a neighbouring year.
 */
const clockIn = (year: number) => ({ nowMs: () => new Date(year, 5, 15, 12).getTime() });
const router = new SearchRouterService({ clock: clockIn(2025) });

describe('search router (local year 2025)', () => {
  // "metasearch online" counts because explicit phrases are plain substrings, while "deliver" and
  // "liver" miss "live" and "updates" misses "update" because those patterns need whole words.
  test.each([
    ['', false, 'empty-question'],
    ['   \n\t ', false, 'empty-question'],
    ['PLEASE SEARCH THE WEB FOR PASTA RECIPES', true, 'explicit-web-request'],
    ['any metasearch online tools?', true, 'explicit-web-request'],
    ['search the web for the latest weather', true, 'explicit-web-request'],
    ['Who is the current CEO of Acme?', true, 'time-sensitive-language'],
    ['Is there a real-time API for this?', true, 'time-sensitive-language'],
    ['Keep my notes up to date', true, 'time-sensitive-language'],
    ['What is the weather in Paris?', true, 'live-domain'],
    ['Will there be rain in Oslo?', true, 'live-domain'],
    ['What is the price of a Pixel phone?', true, 'live-domain'],
    ['Tell me about the 2025 release schedule', true, 'live-domain'],
    ['What changed in version 2 of the protocol?', true, 'current-software'],
    ['Which Flutter version added Impeller?', true, 'current-software'],
    ['Which React Native version has the new architecture?', true, 'current-software'],
    ['Is this API deprecated?', true, 'current-software'],
    ['Was Figma acquired by Adobe?', true, 'current-entity-fact'],
    ['Explain the merger of two sorted lists', true, 'current-entity-fact'],
    ['Any 2025 news about Mars missions?', true, 'current-year-event'],
    ['Any 2024 news about Mars missions?', false, 'stable-question'],
    ['Write 2025 in Roman numerals', false, 'stable-question'],
    ['2025 updates of my diary', false, 'stable-question'],
    ['Explain recursion', false, 'stable-question'],
    ['How do I deliver a talk about liver health?', false, 'stable-question'],
  ])('%j -> %s %s', (question, shouldSearch, reason) => {
    expect(router.decide(question)).toEqual({ shouldSearch, reason });
  });
});

test('the year rule follows the clock', () => {
  const question = 'Any 2026 news about Mars missions?';
  // The same question changes its reason with the clock: 2026 is just a number to the 2025 router.
  expect(router.decide(question).reason).toBe('stable-question');
  expect(new SearchRouterService({ clock: clockIn(2026) }).decide(question).reason).toBe(
    'current-year-event',
  );
});
