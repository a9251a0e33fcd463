// The service worker: keeps the app shell of the build it came with, so the
// installed app starts with no network. Built on its own into /sw.js by
// tools/web-app; the build writes the shell's file list and version in front
// of this code as `self.__VELTRO_SHELL__`. Nothing the app fetches at run time
// is ever written into Cache Storage: only the files listed there, at install.
//
// A new build is a new worker script (its version changes with any file): the
// browser installs it beside the running one, and it takes over once every
// window of the old build has closed, so a page never mixes two builds. While
// online, starts take the server's page at once (the old worker serves only
// the files it kept, the rest comes from the network).
import {
  SHELL_PAGE_PATH,
  type ShellManifest,
  shellCacheName,
  shellRoute,
  staleShellCaches,
} from '../../../core/relay/shell-policy';

// The few worker globals used here (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly __VELTRO_SHELL__: ShellManifest;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const shell = scope.__VELTRO_SHELL__;
const cacheName = shellCacheName(shell.version);
const shellPaths: ReadonlySet<string> = new Set(shell.files.map((file) => file.path));
/** Kept files are looked up by path alone (the server's Vary names the encoding, already undone). */
const KEPT: CacheQueryOptions = { ignoreVary: true, ignoreSearch: false };
/** A start waits this long for the server's page before it takes the kept one. */
const PAGE_TIMEOUT_MS = 4000;

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Fetches every shell file afresh and keeps it, checking its bytes against
 * the list: a file of another build (the server was rebuilt meanwhile) fails
 * the install, and the browser tries again with the newer worker.
 */
async function keepShell(): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    shell.files.map(async (file) => {
      const response = await fetch(file.path, { cache: 'no-cache', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${file.path}: HTTP ${response.status}`);
      const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
      if (base64(digest) !== file.sha256) throw new Error(`${file.path}: not this build's file`);
      await cache.put(file.path, response);
    }),
  );
}

async function dropStaleShells(): Promise<void> {
  const stale = staleShellCaches(await caches.keys(), cacheName);
  await Promise.all(stale.map((name) => caches.delete(name)));
}

async function keptPage(): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(SHELL_PAGE_PATH, KEPT);
}

/** The server's page, or the kept one when the network fails, hangs or the server errs. */
async function page(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
  try {
    const response = await fetch(request, { signal: controller.signal });
    if (response.status < 500) return response;
    return (await keptPage()) ?? response;
  } catch (error) {
    const kept = await keptPage();
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function shellFile(request: Request): Promise<Response> {
  const kept = await (await caches.open(cacheName)).match(new URL(request.url).pathname, KEPT);
  return kept ?? fetch(request);
}

scope.addEventListener('install', (event) => {
  event.waitUntil(keepShell());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(dropStaleShells().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const route = shellRoute(event.request, scope.location.origin, shellPaths);
  if (route === 'page') event.respondWith(page(event.request));
  else if (route === 'shell') event.respondWith(shellFile(event.request));
});
