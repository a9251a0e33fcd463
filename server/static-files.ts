import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { SHELL_WORKER_PATH } from '../src/core/relay';
import { DATA_SECURITY_HEADERS, PAGE_SECURITY_HEADERS } from './headers';
import { COMPRESSIBLE_EXTENSIONS, PRECOMPRESSED } from './precompress';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** Vite puts content-hashed bundles here: they never change under one name. */
const HASHED_PREFIX = '/assets/';

/** The browser must see each new service worker script at once: never kept by HTTP caches. */
function cacheControlFor(file: string, named: string, urlPath: string): string {
  if (file !== named || !urlPath.startsWith(HASHED_PREFIX)) {
    return urlPath === SHELL_WORKER_PATH ? 'no-store' : 'no-cache';
  }
  return 'public, max-age=31536000, immutable';
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    ...DATA_SECURITY_HEADERS,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

/**
 * The file under `root` that a URL path names, or null when the path is
 * malformed or would leave `root` (dot segments, encoded separators, NUL).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

/**
 * The encodings an Accept-Encoding header allows, by preference (its q values,
 * then the order of PRECOMPRESSED); "*" stands for any not named, q=0 refuses.
 */
export function acceptedEncodings(header: string | undefined): string[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: string) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return PRECOMPRESSED.map((variant) => variant.encoding)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** The request parts static serving looks at. */
export interface StaticRequest {
  readonly method: string;
  readonly urlPath: string;
  readonly ifNoneMatch?: string | undefined;
  readonly acceptEncoding?: string | undefined;
}

/**
 * The precompressed copy of `file` to send for these accepted encodings, or
 * null for the file itself. A copy older than its file (a partial rebuild) is
 * never sent.
 */
async function compressedCopy(
  file: string,
  info: Stats,
  accepted: readonly string[],
): Promise<{ readonly path: string; readonly info: Stats; readonly encoding: string } | null> {
  for (const encoding of accepted) {
    const variant = PRECOMPRESSED.find((candidate) => candidate.encoding === encoding);
    if (variant === undefined) continue;
    const path = file + variant.suffix;
    const copy = await stat(path).catch(() => null);
    if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) return { path, info: copy, encoding };
  }
  return null;
}

/**
 * Serves the built app from `root` (an absolute, resolved directory) for GET
 * and HEAD: the file a path names, or index.html for app routes (paths
 * without an extension), so reloading a deep link opens the app. Text files
 * go out as their Brotli or gzip copy when the browser accepts one; hashed
 * bundles are cached for good, everything else is checked again each time.
 */
export async function serveStatic(
  root: string,
  request: StaticRequest,
  res: ServerResponse,
): Promise<void> {
  const { method, urlPath, ifNoneMatch } = request;
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed');
    return;
  }
  const named = resolveInside(root, urlPath);
  if (named === null) {
    plain(res, 404, 'Not found');
    return;
  }
  let file = named;
  let info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    if (extname(named) !== '') {
      plain(res, 404, 'Not found');
      return;
    }
    file = resolve(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) {
      plain(res, 503, 'The app is not built yet: run npm run build, then start the server again.');
      return;
    }
  }
  const extension = extname(file).toLowerCase();
  const compressible = COMPRESSIBLE_EXTENSIONS.has(extension);
  const copy = compressible
    ? await compressedCopy(file, info, acceptedEncodings(request.acceptEncoding))
    : null;
  const sent = copy ?? { path: file, info, encoding: null };
  // Per variant: a cache must not hand the Brotli bytes to a browser that asked for gzip.
  const etag = `W/"${sent.info.size.toString(16)}-${Math.floor(sent.info.mtimeMs).toString(16)}${
    sent.encoding === null ? '' : `-${sent.encoding}`
  }"`;
  const headers: Record<string, string> = {
    ...PAGE_SECURITY_HEADERS,
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    'cache-control': cacheControlFor(file, named, urlPath),
    etag,
    ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    ...(sent.encoding === null ? {} : { 'content-encoding': sent.encoding }),
  };
  if (ifNoneMatch === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(sent.path);
  } catch {
    plain(res, 404, 'Not found');
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': String(body.length) });
  res.end(method === 'HEAD' ? undefined : body);
}
