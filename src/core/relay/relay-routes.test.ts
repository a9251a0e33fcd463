/*
 * Checks the mapping between outside URLs and relay paths in both directions, against one set of
 * made-up base addresses. The first group turns URLs into paths, the second turns paths back into
 * URLs, and the last test chains the two so that neither direction can drift alone. Null is the
 * expected answer whenever no configured base covers the input.
 */
import { describe, expect, test } from 'vitest';
import { relayPathFor, relayTargetFor } from './relay-routes';

/**
 * The bases differ on purpose: one ends in a slash that must not double up, one has a port, one a
 * path, and the form address has a query, which makes it a single fixed address with nothing
 * allowed after it.
 */
const settings = {
  OPENROUTER_BASE_URL: 'https://openrouter.example',
  TAVILY_BASE_URL: 'https://api.tavily.example/',
  GROQ_BASE_URL: 'https://api.groq.example:8443',
  APP_UPDATE_SITE_URL: 'https://maker.example/app/',
  FORM_ENDPOINT_URL: 'https://maker.example/forms/f1?key=abc',
};

describe('relayPathFor', () => {
  test.each([
    [
      'https://openrouter.example/api/v1/chat/completions',
      '/relay/openrouter/api/v1/chat/completions',
    ],
    ['https://OPENROUTER.example:443/api/v1/x?y=1', '/relay/openrouter/api/v1/x?y=1'],
    ['https://api.tavily.example/search', '/relay/tavily/search'],
    [
      'https://api.groq.example:8443/openai/v1/chat/completions',
      '/relay/groq/openai/v1/chat/completions',
    ],
    ['https://maker.example/app/version.txt', '/relay/update/version.txt'],
    ['https://maker.example/app', '/relay/update'],
    ['https://maker.example/forms/f1?key=abc', '/relay/form'],
    // Not under any base: other host, port, scheme, sibling path, other query.
    ['https://evil.example/api/v1/chat/completions', null],
    ['https://api.groq.example/openai/v1/chat/completions', null],
    ['http://openrouter.example/api', null],
    ['https://maker.example/application/version.txt', null],
    ['https://maker.example/version.txt', null],
    ['https://maker.example/forms/f1?key=other', null],
    ['https://maker.example/forms/f1/x?key=abc', null],
    ['not a url', null],
  ])('%s -> %s', (url, path) => {
    expect(relayPathFor(settings, url)).toBe(path);
  });

  test('the more specific base wins when two share a host', () => {
    // The bases have path lengths 0, 5 and 5. For /site/version.txt both the bare host (0) and
    // /site (5) match, so the longer wins and only /version.txt is left over; /search matches the
    // bare host alone.
    const shared = {
      OPENROUTER_BASE_URL: 'http://127.0.0.1:9000',
      APP_UPDATE_SITE_URL: 'http://127.0.0.1:9000/site',
      FORM_ENDPOINT_URL: 'http://127.0.0.1:9000/form',
    };
    expect(relayPathFor(shared, 'http://127.0.0.1:9000/site/version.txt')).toBe(
      '/relay/update/version.txt',
    );
    expect(relayPathFor(shared, 'http://127.0.0.1:9000/form')).toBe('/relay/form');
    expect(relayPathFor(shared, 'http://127.0.0.1:9000/search')).toBe('/relay/openrouter/search');
  });

  test.each([
    ['unset', {}],
    ['blank', { OPENROUTER_BASE_URL: '  ' }],
    ['not http', { OPENROUTER_BASE_URL: 'file:///etc' }],
    ['with credentials', { OPENROUTER_BASE_URL: 'https://u:p@openrouter.example' }],
  ])('a base that is %s relays nothing', (_, bases) => {
    expect(relayPathFor(bases, 'https://openrouter.example/api/v1/chat/completions')).toBeNull();
    expect(relayTargetFor(bases, '/relay/openrouter/api/v1/chat/completions')).toBeNull();
  });
});

describe('relayTargetFor', () => {
  // With base path /app, /../../secret resolves to /secret, which is outside /app, and the URL
  // parser reads %2e%2e as dots too, so both give null. After the service name only a slash, a
  // query or the end may follow, which rules out the @ form.
  test.each([
    [
      '/relay/openrouter/api/v1/chat/completions',
      'https://openrouter.example/api/v1/chat/completions',
    ],
    ['/relay/tavily/search?x=1', 'https://api.tavily.example/search?x=1'],
    [
      '/relay/groq/openai/v1/chat/completions',
      'https://api.groq.example:8443/openai/v1/chat/completions',
    ],
    ['/relay/update/version.txt', 'https://maker.example/app/version.txt'],
    ['/relay/form', 'https://maker.example/forms/f1?key=abc'],
    // The request never picks the host.
    ['/relay/openrouter@evil.example/x', null],
    ['/relay/openrouter//evil.example/x', 'https://openrouter.example//evil.example/x'],
    ['/relay/update/../../secret', null],
    ['/relay/update/%2e%2e/secret', null],
    ['/relay/form/extra', null],
    ['/relay/form?key=other', null],
    ['/relay/nope/x', null],
    ['/relay/__proto__/x', null],
    ['/relay/', null],
    ['/other/openrouter/x', null],
  ])('%s -> %s', (path, target) => {
    expect(relayTargetFor(settings, path)?.href ?? null).toBe(target);
  });

  test.each([
    'https://openrouter.example/api/v1/chat/completions?stream=1',
    'https://maker.example/app/version.txt',
    'https://maker.example/forms/f1?key=abc',
    'https://api.tavily.example/search',
  ])('maps %s there and back unchanged', (url) => {
    const path = relayPathFor(settings, url);
    expect(path).not.toBeNull();
    // new URL(url).href puts the expected side in the same normalised form as the target.
    expect(relayTargetFor(settings, path as string)?.href).toBe(new URL(url).href);
  });
});
