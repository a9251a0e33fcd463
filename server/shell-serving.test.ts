/*
 * Starts one real app server on a throwaway directory laid out like a built app and checks the
 * response headers it sends. The directory is filled before the server starts, and both stay in
 * shared variables until afterAll closes the one and deletes the other. The tests only read,
 * through headersOf, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openRaw } from '../test/raw-http';
import { type AppServer, startAppServer } from './app-server';

let root: string;
let app: AppServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltro-shell-serving-'));
  await mkdir(join(root, 'icons'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Veltro LLM</title>');
  await writeFile(join(root, 'sw.js'), 'self.__VELTRO_SHELL__={};');
  await writeFile(join(root, 'manifest.webmanifest'), '{"name":"Veltro LLM"}');
  // Not a real picture, which is enough here: the content type comes from the extension alone.
  await writeFile(join(root, 'icons', 'icon-192.png'), Buffer.alloc(64, 1));
  app = await startAppServer({ settings: { OPENROUTER_API_KEY: 'k' }, port: 0, distDir: root });
});

afterAll(async () => {
  // If startup failed, app is still unset; the optional call lets the directory be removed all the
  // same.
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

async function headersOf(path: string) {
  const res = await openRaw(app.port, { path, headers: {}, method: 'GET' });
  // Discards the unread body, so the response can finish and does not hold its connection open.
  res.resume();
  return { status: res.statusCode, headers: res.headers };
}

test.each([
  ['/sw.js', 'text/javascript; charset=utf-8', 'no-store'],
  ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ['/icons/icon-192.png', 'image/png', 'no-cache'],
])('%s is served as %s, %s, under the page policy', async (path, type, caching) => {
  const { status, headers } = await headersOf(path);
  expect(status).toBe(200);
  expect(headers['content-type']).toBe(type);
  expect(headers['cache-control']).toBe(caching);
  expect(headers['content-security-policy']).toContain("worker-src 'self'");
  // At the root, the worker's scope is the whole app without asking for more.
  expect(headers['service-worker-allowed']).toBeUndefined();
});

test('the settings are never stored by any cache', async () => {
  const { headers } = await headersOf('/config.json');
  expect(headers['cache-control']).toBe('no-store');
});
