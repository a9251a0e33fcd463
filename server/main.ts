import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { settingsFrom } from '../src/core/config';
import { loadEnvironment } from './env';

// The browser keeps its storage per origin: a fixed default port keeps chats where they were.
const DEFAULT_PORT = 4870;
const HOST = '127.0.0.1';

const env = loadEnvironment();
const port = Number(env.PORT) || DEFAULT_PORT;
const settings = settingsFrom(env);
const distDir = normalize(join(import.meta.dirname, '..', 'dist'));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const server = createServer(async (req, res) => {
  // Only the loopback name and port we listen on: defeats DNS rebinding.
  if (req.headers.host !== `${HOST}:${port}` && req.headers.host !== `localhost:${port}`) {
    res.writeHead(421).end();
    return;
  }
  const url = new URL(req.url ?? '/', `http://${HOST}:${port}`);
  if (url.pathname === '/config.json') {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(JSON.stringify(settings));
    return;
  }
  const path = normalize(join(distDir, decodeURIComponent(url.pathname)));
  const inside = path.startsWith(distDir);
  const file = inside && extname(path) !== '' ? path : join(distDir, 'index.html');
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});

server.listen(port, HOST, () => {
  console.log(`Veltro LLM is running at http://${HOST}:${port}/`);
});
