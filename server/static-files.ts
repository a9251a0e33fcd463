import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { DATA_SECURITY_HEADERS, PAGE_SECURITY_HEADERS } from './headers';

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
 * Serves the built app from `root` (an absolute, resolved directory) for GET
 * and HEAD: the file a path names, or index.html for app routes (paths
 * without an extension), so reloading a deep link opens the app.
 */
export async function serveStatic(
  root: string,
  method: string,
  urlPath: string,
  ifNoneMatch: string | undefined,
  res: ServerResponse,
): Promise<void> {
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
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    ...PAGE_SECURITY_HEADERS,
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control':
      file !== named || !urlPath.startsWith(HASHED_PREFIX)
        ? 'no-cache'
        : 'public, max-age=31536000, immutable',
    etag,
  };
  if (ifNoneMatch === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    plain(res, 404, 'Not found');
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': String(body.length) });
  res.end(method === 'HEAD' ? undefined : body);
}
