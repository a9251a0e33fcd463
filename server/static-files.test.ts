/*
 * Checks static serving end to end: a small built app is written to a temporary directory,
 * precompressed, and served by a real app server. The requests then vary the Accept-Encoding,
 * If-None-Match and method, and compare headers and raw bytes with the files written at the start.
 * The setup is shared and the tests only read it, so they can run in any order. The last table
 * calls acceptedEncodings directly, without the server.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openRaw } from '../test/raw-http';
import { type AppServer, startAppServer } from './app-server';
import { precompressDirectory } from './precompress';
import { acceptedEncodings } from './static-files';

let root: string;
let dist: string;
let app: AppServer;

const SCRIPT = `export const words = ${JSON.stringify('compressible '.repeat(400))};\n`;
const PAGE = `<!doctype html><title>Veltro LLM</title>${'<p>page</p>'.repeat(200)}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltro-static-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), PAGE);
  await writeFile(join(dist, 'assets', 'index-1a2b.js'), SCRIPT);
  await writeFile(join(dist, 'assets', 'small-3c4d.js'), 'console.log(1);');
  // These 4096 equal bytes would shrink well, so a missing copy shows that the extension decides,
  // not the content.
  await writeFile(join(dist, 'assets', 'picture-5e6f.png'), Buffer.alloc(4096, 7));
  await writeFile(join(dist, 'assets', 'stale-7a8b.css'), `body{}${' '.repeat(2000)}`);
  await precompressDirectory(dist);
  // The stylesheet changed after its copies were written: they must not be sent.
  const later = new Date(Date.now() + 60_000);
  // Has to follow precompressDirectory, or the copies would be the newer ones. compressedCopy
  // compares only modification times, so the content need not change.
  await utimes(join(dist, 'assets', 'stale-7a8b.css'), later, later);
  app = await startAppServer({ settings: {}, port: 0, distDir: dist });
});

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The body is returned as sent, still encoded, so its length can be held against content-length
 * and decoded can undo the encoding.
 */
async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await openRaw(app.port, { path, headers, method });
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) };
}

/**
 * Bytes that are not in the named encoding make the zlib call throw, so a wrong content-encoding
 * header fails the test too.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('precompressDirectory', () => {
  test('writes Brotli and gzip copies of the text files worth it, and nothing else', async () => {
    // Sorted because readdir promises no order. The 15-byte script has no copies although its
    // extension is compressible, and the stale stylesheet still has its own: they are passed over
    // when serving, not deleted.
    expect((await readdir(join(dist, 'assets'))).sort()).toEqual([
      'index-1a2b.js',
      'index-1a2b.js.br',
      'index-1a2b.js.gz',
      'picture-5e6f.png',
      'small-3c4d.js',
      'stale-7a8b.css',
      'stale-7a8b.css.br',
      'stale-7a8b.css.gz',
    ]);
    expect((await readdir(dist)).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
  });
});

describe('compressed serving', () => {
  // Equal weights keep the order of PRECOMPRESSED, Brotli first, whatever order the header uses.
  // With "*;q=0, gzip", br falls back to the star's 0 and is dropped, while gzip has its own
  // weight of 1.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // The empty row sends no header at all, which covers the undefined case of acceptedEncodings.
    const res = await get(
      '/assets/index-1a2b.js',
      accept === '' ? {} : { 'accept-encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoded(res.body, encoding)).toBe(SCRIPT);
  });

  test('an app route gets index.html compressed, never cached', async () => {
    // No file has this name and its last segment has no extension, so serveStatic falls back to
    // index.html; a missing path with an extension would get a 404.
    const res = await get('/chat/o1/1741352709123', { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res.body, 'br')).toBe(PAGE);
  });

  test('each encoding has its own ETag, and a revalidation answers for its own', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const gz = await get('/', { 'accept-encoding': 'gzip' });
    const plain = await get('/');
    const tags = [br, gz, plain].map((res) => res.headers.etag);
    // The tag joins size, modification time and the encoding's name, so the variants differ even
    // if the first two happened to match.
    expect(new Set(tags).size).toBe(3);
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag as string,
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe('br');
    // The Brotli tag is compared with the gzip one and does not match, so the full gzip page is
    // sent instead of a 304 for bytes this client never had.
    const other = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': br.headers.etag as string,
    });
    expect(other.status).toBe(200);
  });

  test('HEAD tells the compressed length without a body', async () => {
    const full = await get('/assets/index-1a2b.js', { 'accept-encoding': 'br' });
    const head = await get('/assets/index-1a2b.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  // Vary follows the extension, not the outcome: the script and the stylesheet could have had a
  // compressed answer, so caches must still key on Accept-Encoding. A picture is the same for
  // every client and carries no Vary.
  test.each([
    ['a small file', '/assets/small-3c4d.js', 'Accept-Encoding'],
    ['a picture', '/assets/picture-5e6f.png', undefined],
    ['a file newer than its copies', '/assets/stale-7a8b.css', 'Accept-Encoding'],
  ])('%s goes out as it is', async (_, path, vary) => {
    const res = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe(vary);
  });
});

test.each([
  ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
  ['BR, GZip', ['br', 'gzip']],
  ['gzip;q=abc', []],
  ['deflate', []],
])('accepted encodings of %j', (header, expected) => {
  // Weights decide first (0.8 puts gzip before br at 0.5), names are lower-cased, and a q that is
  // not a number counts as 0, which refuses the encoding.
  expect(acceptedEncodings(header)).toEqual(expected);
});
