// Bundled into the app's page by e2e/platform.spec.ts: the web adapters under test,
// over an in-memory file system, reachable from page.evaluate.
import { downloadImage } from '../../src/core/downloads';
import type { FsLocation, PickedFile } from '../../src/core/ports';
import { MemoryFileSystem } from '../../src/platform/memory';
import { WebClipboard } from '../../src/platform/web/clipboard';
import { loadConfigSettings } from '../../src/platform/web/config-settings';
import { WebImageSaver } from '../../src/platform/web/image-saver';
import { WebPickers } from '../../src/platform/web/pickers';
import { createRelayFetch } from '../../src/platform/web/relay-fetch';
import { WebUrlLauncher } from '../../src/platform/web/url-launcher';

const fs = new MemoryFileSystem();
const temporaryDirectory = async (): Promise<FsLocation> => {
  await fs.mkdirp('/cache');
  return { fs, path: '/cache' };
};

async function listFiles(path: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.list(path)) {
    const child = `${path}/${entry.name}`;
    if (entry.kind === 'directory') out.push(...(await listFiles(child)));
    else out.push(child);
  }
  return out.sort();
}

const harness = {
  pickers: new WebPickers({ locations: { temporaryDirectory } }),
  clipboard: new WebClipboard(),
  launcher: new WebUrlLauncher(),
  settings: () => loadConfigSettings(),
  /** The relay fetch over plain HTTP, or over the relay socket as the app uses it. */
  relayFetch: async (transport: 'http' | 'socket' = 'http') =>
    createRelayFetch({
      settings: await loadConfigSettings(),
      ...(transport === 'socket'
        ? { createSocket: (url: string, protocol: string) => new WebSocket(url, protocol) }
        : {}),
    }),
  /** The bytes of a file in the harness's file system. */
  bytesOf: async (path: string) => [...(await fs.readBytes(path))],
  textOf: (path: string) => fs.readText(path),
  listFiles,
  /** Puts a picture into the file system and downloads it as the image viewer does. */
  download: async (name: string, bytes: number[], nowMs: number) => {
    const path = `/files/chats/images/${name}`;
    await fs.mkdirp('/files/chats/images');
    await fs.writeBytes(path, new Uint8Array(bytes));
    return downloadImage(
      { saver: new WebImageSaver(), clock: { nowMs: () => nowMs, nowMicros: () => nowMs * 1000 } },
      { fs, path },
    );
  },
};

export type PlatformHarness = typeof harness;
export type { PickedFile };

declare global {
  interface Window {
    veltroHarness: PlatformHarness;
  }
}

window.veltroHarness = harness;
