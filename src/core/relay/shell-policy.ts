// What the service worker keeps and serves: the app shell of one build (its
// page, scripts, styles, fonts and pictures), never settings (they hold keys),
// relayed replies or the worker itself. Pure: no DOM, no Node, no worker globals.

import { RELAY_PREFIX } from './relay-routes';
import { RELAY_SOCKET_PATH } from './relay-socket-protocol';

/** Where the page reads its settings (they hold keys, so nothing keeps them). */
export const CONFIG_PATH = '/config.json';

/** Where the worker script is served; at the root, so its scope is the whole app. */
export const SHELL_WORKER_PATH = '/sw.js';

/** The page every app address is answered with (the server does the same). */
export const SHELL_PAGE_PATH = '/index.html';

/** One file of the shell: its path in the built app and the SHA-256 of its bytes, base64. */
export interface ShellFile {
  readonly path: string;
  readonly sha256: string;
}

/** A build's shell: the files to keep, and a version that changes whenever any of them does. */
export interface ShellManifest {
  readonly version: string;
  readonly files: readonly ShellFile[];
}

const CACHE_PREFIX = 'veltro-shell-';

/** The name of the cache holding the shell of one version. */
export function shellCacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** The shell caches among `names` other than `current`: earlier builds, to delete. */
export function staleShellCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** Paths whose answers are never kept: settings, the relay, its socket, the worker script. */
export function isNeverCached(pathname: string): boolean {
  return (
    pathname === CONFIG_PATH ||
    pathname === RELAY_PREFIX.slice(0, -1) ||
    pathname.startsWith(RELAY_PREFIX) ||
    pathname === RELAY_SOCKET_PATH ||
    pathname === SHELL_WORKER_PATH
  );
}

/** An app address (a route, answered with the page) rather than a file: no extension in its last segment. */
export function isAppAddress(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return pathname === SHELL_PAGE_PATH || !last.slice(1).includes('.');
}

/** The parts of a request the routing looks at. */
export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/**
 * How the worker answers a request: `page` (a start or reload of the app:
 * the network's page, the kept one when the network fails), `shell` (a kept
 * file, the network when it is missing), or `network` (left alone: the
 * browser fetches it as if there were no worker).
 */
export type ShellRoute = 'page' | 'shell' | 'network';

/** Routes a request of a page on `origin`; `shellPaths` are the kept files. Never throws. */
export function shellRoute(
  request: RequestFacts,
  origin: string,
  shellPaths: ReadonlySet<string>,
): ShellRoute {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin || isNeverCached(url.pathname)) return 'network';
  if (request.mode === 'navigate' && isAppAddress(url.pathname)) return 'page';
  return url.search === '' && shellPaths.has(url.pathname) ? 'shell' : 'network';
}
