/*
 * Checks which requests the service worker answers itself and which it leaves to the network, plus
 * the helpers that tell app addresses from files and old caches from the current one. The routing
 * cases share one origin and one set of kept paths, so they differ from each other only in method,
 * mode or address.
 */
import { describe, expect, test } from 'vitest';
import { isAppAddress, shellCacheName, shellRoute, staleShellCaches } from './shell-policy';

const ORIGIN = 'http://127.0.0.1:4870';
const KEPT = new Set(['/index.html', '/assets/index-a1b2.js', '/icons/icon-192.png']);

describe('shellRoute', () => {
  test.each([
    ['a start', 'GET', 'navigate', '/', 'page'],
    ['a reload of a chat', 'GET', 'navigate', '/chat/reload/1741352709123', 'page'],
    ['the page by name', 'GET', 'navigate', '/index.html', 'page'],
    ['an address with a query', 'GET', 'navigate', '/?from=home', 'page'],
    ['a kept script', 'GET', 'cors', '/assets/index-a1b2.js', 'shell'],
    ['a kept picture opened as a page', 'GET', 'navigate', '/icons/icon-192.png', 'shell'],
    ['a file of another build', 'GET', 'cors', '/assets/index-c3d4.js', 'network'],
    ['a kept file with a query', 'GET', 'no-cors', '/icons/icon-192.png?v=2', 'network'],
    ['the settings', 'GET', 'cors', '/config.json', 'network'],
    ['the settings opened as a page', 'GET', 'navigate', '/config.json', 'network'],
    ['a relayed call', 'GET', 'cors', '/relay/update/version.txt', 'network'],
    [
      'a relayed call opened as a page',
      'GET',
      'navigate',
      '/relay/openrouter/api/v1/key',
      'network',
    ],
    ['the relay root', 'GET', 'navigate', '/relay', 'network'],
    ['the relay socket', 'GET', 'websocket', '/relay-socket', 'network'],
    ['the worker script', 'GET', 'same-origin', '/sw.js', 'network'],
    ['a post', 'POST', 'cors', '/assets/index-a1b2.js', 'network'],
    ['another origin', 'GET', 'no-cors', 'https://example.com/assets/index-a1b2.js', 'network'],
    ['another port', 'GET', 'navigate', 'http://127.0.0.1:4871/', 'network'],
  ])('%s: %s %s %s goes to %s', (_name, method, mode, path, route) => {
    // Table entries are paths on ORIGIN unless they start with http, which lets the same column
    // hold addresses on another host or port.
    const url = path.startsWith('http') ? path : ORIGIN + path;
    expect(shellRoute({ url, method, mode }, ORIGIN, KEPT)).toBe(route);
  });

  test('a malformed address is left to the network', () => {
    expect(shellRoute({ url: 'not a url', method: 'GET', mode: 'navigate' }, ORIGIN, KEPT)).toBe(
      'network',
    );
  });
});

// Only a dot after the first character of the last segment counts as an extension: .well-known
// loses its leading dot first, leaving none, while manifest.webmanifest keeps one. /drawer/ ends
// in an empty segment, so it is an app address.
test.each([
  ['/', true],
  ['/chat/new/greeting', true],
  ['/drawer/', true],
  ['/index.html', true],
  ['/assets/index-a1b2.js', false],
  ['/manifest.webmanifest', false],
  ['/.well-known', true],
])('%s is an app address: %s', (path, expected) => {
  expect(isAppAddress(path)).toBe(expected);
});

test('only earlier shell caches are stale', () => {
  const current = shellCacheName('b');
  // The name someone-else lacks the shell prefix, so it must survive.
  expect(staleShellCaches([shellCacheName('a'), current, 'someone-else'], current)).toEqual([
    shellCacheName('a'),
  ]);
});
