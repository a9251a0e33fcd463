// Drives the chat controller the way the screen does, against the fake
// services over loopback, the memory file system and recording ports.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { HomeChatController } from '../src/app/home-chat/home-chat-controller';
import type { HomeChatControllerOptions } from '../src/app/home-chat/home-chat-parts';
import type { HomeChatSnapshot } from '../src/app/home-chat/home-chat-snapshot';
import { ChatStorageService } from '../src/core/chat';
import { DownloadsFileSaver } from '../src/core/downloads';
import { SOURCE_PANEL } from '../src/core/engine';
import type { PickedFile, Pickers, Settings } from '../src/core/ports';
import { UserModel } from '../src/core/profile';
import { MemoryFileSystem, MemoryShare } from '../src/platform/memory';
import {
  type FakeReply,
  type FakeServices,
  type RecordedRequest,
  startFakeServices,
} from '../tools/fake-services';
import { FakeClock } from './fake-clock';
import { MEMORY_PATHS, memoryLocations } from './memory-locations';

export const CHATS_DIR = `${MEMORY_PATHS.base}/chats`;

/** Every model id the source panel may ask, fallbacks included. */
export const SOURCE_MODEL_IDS: readonly string[] = [
  ...new Set(SOURCE_PANEL.flatMap((spec) => spec.modelIds)),
];

/**
 * Scripts the one-shot source requests: the given models answer as scripted,
 * every other source id fails with status 500, so the replies are known.
 */
export function scriptSources(fakes: FakeServices, replies: Readonly<Record<string, FakeReply>>) {
  for (const id of SOURCE_MODEL_IDS) {
    fakes.scriptModel(id, replies[id] ?? { status: 500 }, { stream: false });
  }
}

/** Scripts the first conclusion candidate to stream these pieces. */
export function scriptConclusion(fakes: FakeServices, chunks: readonly string[]) {
  fakes.scriptModel('openrouter/free', { chunks }, { stream: true });
}

export class RecordingPickers implements Pickers {
  files: PickedFile[] | Error = [];
  images: PickedFile[] | Error = [];
  photo: PickedFile | null | Error = null;
  readonly calls: unknown[] = [];

  async pickFiles(options: { extensions: readonly string[]; multiple: boolean }) {
    this.calls.push({ pickFiles: options });
    if (this.files instanceof Error) throw this.files;
    return this.files;
  }
  async pickImages(options: { multiple: boolean; quality?: number }) {
    this.calls.push({ pickImages: options });
    if (this.images instanceof Error) throw this.images;
    return this.images;
  }
  async captureImage(options: { quality?: number }) {
    this.calls.push({ captureImage: options });
    if (this.photo instanceof Error) throw this.photo;
    return this.photo;
  }
  async pickDirectory() {
    return null;
  }
  async pickDate() {
    return null;
  }
  /** The paths released, in order. */
  readonly released: string[] = [];
  async release(path: string) {
    this.released.push(path);
  }
}

export interface ChatHarness {
  readonly fs: MemoryFileSystem;
  readonly clock: FakeClock;
  /** Replaceable before open(), to wrap storage with faults. */
  storage: ChatStorageService;
  readonly user: { currentUser: UserModel | null };
  readonly lines: string[];
  readonly copied: string[];
  /** What the clipboard throws instead of copying; null to copy. */
  clipboardError: Error | null;
  /** The share sheet; `available` and `answer` set how it behaves. */
  readonly share: MemoryShare;
  readonly opened: string[];
  /** What the URL launcher answers; an Error is thrown. */
  launchResult: boolean | Error;
  readonly haptics: { selectionClicks: number; lightImpacts: number };
  readonly pickers: RecordingPickers;
  /** Makes a controller over this harness; `start()` is called unless `start: false`. */
  open(options?: {
    chatId?: string | null;
    settings?: Settings;
    start?: boolean;
    createEngine?: HomeChatControllerOptions['createEngine'];
  }): HomeChatController;
  /** Writes a file into the memory file system and returns it as the picker would. */
  pick(path: string, bytes?: Uint8Array | string): Promise<PickedFile>;
  /** The parsed chat file of `id`. */
  chatFile(id: string): Promise<unknown>;
  /** The names directly in a directory, sorted. */
  list(path: string): Promise<string[]>;
}

export function chatHarness(fakes: FakeServices): ChatHarness {
  const fs = new MemoryFileSystem();
  const clock = new FakeClock();
  const locations = memoryLocations(fs);
  const storage = new ChatStorageService({ locations, clock });
  const lines: string[] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const haptics = { selectionClicks: 0, lightImpacts: 0 };
  const pickers = new RecordingPickers();
  const harness: ChatHarness = {
    fs,
    clock,
    storage,
    user: { currentUser: null },
    lines,
    copied,
    clipboardError: null,
    share: new MemoryShare(),
    opened,
    launchResult: true,
    haptics,
    pickers,
    open(options = {}) {
      const controller = new HomeChatController({
        chatId: options.chatId ?? null,
        settings: options.settings ?? fakes.settings,
        fetch: globalThis.fetch,
        log: (line) => lines.push(line),
        clock,
        fileSystem: fs,
        storage: harness.storage,
        userService: harness.user,
        clipboard: {
          writeText: async (text) => {
            if (harness.clipboardError !== null) throw harness.clipboardError;
            copied.push(text);
          },
        },
        fileSaver: new DownloadsFileSaver({ locations }),
        share: harness.share,
        urlLauncher: {
          open: async (url) => {
            opened.push(url);
            if (harness.launchResult instanceof Error) throw harness.launchResult;
            return harness.launchResult;
          },
        },
        haptics: {
          selectionClick: () => void haptics.selectionClicks++,
          lightImpact: () => void haptics.lightImpacts++,
        },
        pickers,
        ...(options.createEngine ? { createEngine: options.createEngine } : {}),
      });
      if (options.start !== false) controller.start();
      return controller;
    },
    async pick(path, bytes = 'content') {
      const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
      await fs.mkdirp(path.slice(0, path.lastIndexOf('/')) || '/');
      await fs.writeBytes(path, data);
      return { path, name: path.slice(path.lastIndexOf('/') + 1), size: data.length };
    },
    async chatFile(id) {
      return JSON.parse(await fs.readText(`${CHATS_DIR}/${id}.json`));
    },
    async list(path) {
      if (!(await fs.exists(path))) return [];
      return (await fs.list(path)).map((entry) => entry.name).sort();
    },
  };
  return harness;
}

/** A profile with the given name and default persona. */
export function profile(displayName: string, defaultModel: string | null = null): UserModel {
  return new UserModel({ id: '1', displayName, defaultModel, onboardingComplete: true });
}

/**
 * Resolves with the first snapshot for which `test` holds (the current one
 * included); rejects after `timeoutMs` with the last snapshot's summary.
 */
export function until(
  controller: HomeChatController,
  test: (snapshot: HomeChatSnapshot) => boolean,
  timeoutMs = 8000,
): Promise<HomeChatSnapshot> {
  return new Promise((resolve, reject) => {
    if (test(controller.getSnapshot())) {
      resolve(controller.getSnapshot());
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      const last = controller.getSnapshot();
      reject(
        new Error(
          `condition not reached; last: ${JSON.stringify({
            messages: last.messages,
            isLoading: last.isLoading,
            pending: last.pendingAttachments.map((a) => a.status),
          })}`,
        ),
      );
    }, timeoutMs);
    const unsubscribe = controller.subscribe(() => {
      const snapshot = controller.getSnapshot();
      if (!test(snapshot)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(snapshot);
    });
  });
}

/** Waits until every attachment is analysed (none is `analyzing`). */
export function analysed(controller: HomeChatController): Promise<HomeChatSnapshot> {
  return until(
    controller,
    (s) =>
      s.pendingAttachments.length > 0 &&
      s.pendingAttachments.every((attachment) => attachment.status !== 'analyzing'),
  );
}

/** The parts of a recorded chat-completions body the tests read. */
export interface ChatBody {
  readonly model: string;
  readonly messages: readonly { readonly role: string; readonly content: unknown }[];
  readonly max_tokens: number;
  readonly stream?: boolean;
}

/** The body of a recorded chat request; throws when there is none. */
export function bodyOf(request: RecordedRequest | undefined): ChatBody {
  if (request === undefined) throw new Error('no such request');
  return request.body as ChatBody;
}

/** Bodies of the streamed (true) or one-shot (false) requests of a model, in order. */
export function chatBodies(fakes: FakeServices, model: string, streamed: boolean): ChatBody[] {
  return fakes
    .requestsFor(model)
    .map((request) => request.body as ChatBody)
    .filter((body) => (body.stream === true) === streamed);
}

/** Retries an assertion every 10 ms until it passes; rethrows its last failure after `timeoutMs`. */
export async function eventually<T>(assertion: () => Promise<T> | T, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await assertion();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

export interface HomeChatSuite {
  /** The fake services of this test file, reset before each test. */
  readonly fakes: FakeServices;
  /** A fresh harness for each test. */
  readonly h: ChatHarness;
  /** Opens a controller that is disposed after the test. */
  screen(options?: Parameters<ChatHarness['open']>[0]): HomeChatController;
}

/**
 * Registers the hooks of a controller test file: fake services for the file,
 * a fresh harness per test, real timers and every opened controller disposed
 * after it.
 */
export function homeChatSuite(): HomeChatSuite {
  let fakes: FakeServices | null = null;
  let h: ChatHarness | null = null;
  const opened: HomeChatController[] = [];
  beforeAll(async () => {
    fakes = await startFakeServices();
  });
  afterAll(() => fakes?.close());
  beforeEach(() => {
    if (fakes === null) throw new Error('fake services did not start');
    fakes.reset();
    h = chatHarness(fakes);
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const controller of opened.splice(0)) controller.dispose();
  });
  const need = <T>(value: T | null): T => {
    if (value === null) throw new Error('used outside a test');
    return value;
  };
  return {
    get fakes() {
      return need(fakes);
    },
    get h() {
      return need(h);
    },
    screen(options) {
      const controller = need(h).open(options);
      opened.push(controller);
      return controller;
    },
  };
}
