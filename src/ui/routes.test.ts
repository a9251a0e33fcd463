/*
 * Pins down where a start address lands, how chat paths are built and read back, and which message
 * index a query names. New openings differ on each call, so chat results are matched by pattern or
 * compared with each other.
 */
import { describe, expect, test } from 'vitest';
import { chatPath, landingPath, messageOfSearch, namedChatPath, parseChatPath } from './routes';

/**
 * Allows one segment after /chat, so a path that still carries a chat id does not match.
 */
const NEW_CHAT = /^\/chat\/[^/]+$/;

describe('landingPath', () => {
  test.each([
    '/',
    '/chat',
    '/chat/x1/1741352709123',
    '/drawer',
    '/licenses',
    '/onboarding',
    '/settings',
    '/nowhere',
  ])('before onboarding is complete, %s lands on onboarding', (address) => {
    expect(landingPath(address, false)).toBe('/onboarding');
  });

  // A stored chat lands on a fresh opening with its id kept: 'a%20b' is decoded and encoded again
  // on the way.
  test.each<[string, RegExp | string]>([
    ['/', NEW_CHAT],
    ['/chat', NEW_CHAT],
    ['/chat/', NEW_CHAT],
    ['/onboarding', NEW_CHAT],
    ['/licenses?x=1', NEW_CHAT],
    ['/nowhere/at/all', NEW_CHAT],
    ['/chat/x1', NEW_CHAT],
    ['/chat/x1/1741352709123', /^\/chat\/[^/]+\/1741352709123$/],
    ['/chat/x1/a%20b', /^\/chat\/[^/]+\/a%20b$/],
    ['/drawer', '/drawer'],
    ['/drawer/', '/drawer'],
    ['/drawer/anything', '/drawer'],
    ['/settings', '/settings'],
    ['/settings/x', '/settings'],
    ['/sources-models', '/sources-models'],
    ['/roundtable', '/roundtable'],
    ['/roundtable/', '/roundtable'],
    ['/roundtable-live', '/roundtable'],
    ['/roundtable-live/m1x-3', '/roundtable'],
    ['/roundtable-history#top', '/roundtable-history'],
    ['/roundtable-history/x', '/roundtable-history'],
  ])('afterwards %s lands on %s', (address, expected) => {
    const landed = landingPath(address, true);
    if (typeof expected === 'string') expect(landed).toBe(expected);
    else expect(landed).toMatch(expected);
  });
});

describe('chat paths', () => {
  test('each opening is a path of its own, and names its chat behind the opening', () => {
    // Both calls may fall in the same millisecond; the counter in the opening still tells them
    // apart.
    const [a, b] = [chatPath(), chatPath()];
    expect(a).not.toBe(b);
    const named = namedChatPath(a, '17/41');
    // The slash is encoded as %2F, so the id stays one segment and parses back whole.
    expect(named).toBe(`${a}/17%2F41`);
    expect(parseChatPath(named as string)).toEqual({
      opening: a.slice('/chat/'.length),
      chatId: '17/41',
    });
    expect(namedChatPath(named as string, '17/41')).toBeNull();
    expect(namedChatPath('/drawer', '1')).toBeNull();
  });

  test('an address that does not decode is no chat address', () => {
    // The last escape is cut short, so decodeURIComponent throws and the parser answers null.
    expect(parseChatPath('/chat/x1/%E0%A4%A')).toBeNull();
  });
});

describe('messageOfSearch', () => {
  // Zero is a real index, so an address without one has to give null instead.
  test.each<[string, number | null]>([
    ['?message=0', 0],
    ['?message=150', 150],
    ['?a=1&message=7', 7],
    ['', null],
    ['?message=', null],
    ['?message=-1', null],
    ['?message=1.5', null],
    ['?message=abc', null],
    ['?message=9999999999', null],
  ])('%j opens at %j', (search, index) => {
    expect(messageOfSearch(search)).toBe(index);
  });
});
