/*
 * Drives the page side of the search worker without real threads, so that the order of messages
 * can be controlled and inspected. A fake worker records what is posted and answers on a later
 * timer turn, in the first group through the real handleFullTextRequest, and held parsers let a
 * test finish parses out of order. The first group covers ordering and which file system may be
 * read directly; the second covers how the parser pool shares jobs, reacts to a failure and picks
 * its size.
 */
import { describe, expect, test } from 'vitest';
import type { SearchDocument } from '../../core/full-text/full-text-index';
import { inProcessFullTextWorker } from '../../core/full-text/in-process-worker';
import {
  type ChatFileText,
  chatFileDocuments,
  createFullTextWorkerState,
  type FullTextResponse,
  handleFullTextRequest,
} from '../../core/full-text/worker-protocol';
import { MemoryFileSystem } from '../memory/memory-file-system';
import { type ChatFileParsers, chatFileParsers, parserCount } from './chat-file-parsers';
import { type WorkerLike, webFullTextWorker } from './full-text-worker-client';

/** A worker that answers each message on a later turn, as a real one does. */
function fakeWorker(answer: (message: unknown) => unknown): WorkerLike & { posted: unknown[] } {
  const worker = {
    posted: [] as unknown[],
    onmessage: null as WorkerLike['onmessage'],
    onerror: null as WorkerLike['onerror'],
    postMessage(message: unknown) {
      worker.posted.push(message);
      // The handler is looked up when the timer fires, not when the message is posted, and the
      // answer is worked out only then. Messages posted one after another are therefore handled in
      // that same order.
      setTimeout(() => worker.onmessage?.({ data: answer(message) } as MessageEvent<unknown>));
    },
    terminate() {},
  };
  return worker;
}

const file = (id: string, words: string): ChatFileText => ({
  id,
  version: 'v1',
  text: JSON.stringify({
    chatId: id,
    title: `Chat ${id}`,
    createdAt: id,
    messages: [{ text: words, isUser: true }],
  }),
});

/** Parsers whose answers the test releases one by one. */
function heldParsers(): ChatFileParsers & { release(index: number): void } {
  // One entry per parse call, in call order: release(1) completes the second call while the first
  // still waits. The decoding itself also happens at the release.
  const held: (() => void)[] = [];
  return {
    parse: (files) =>
      new Promise<SearchDocument[]>((resolve) => {
        held.push(() => resolve(chatFileDocuments(files)));
      }),
    read: async () => null,
    release: (index) => held[index]?.(),
  };
}

describe('the search worker with parsing workers', () => {
  test('chat files parsed out of order still reach the index in the order asked, a removal after them too', async () => {
    const state = createFullTextWorkerState();
    const index = fakeWorker((message) => handleFullTextRequest(state, message));
    const parsers = heldParsers();
    const worker = webFullTextWorker(inProcessFullTextWorker, null, () => index, parsers);
    const corpus = 'chats';
    const first = worker.request({
      type: 'indexChatFiles',
      seq: 1,
      corpus,
      files: [file('a', 'apple')],
    });
    const second = worker.request({
      type: 'indexChatFiles',
      seq: 2,
      corpus,
      files: [file('b', 'banana')],
    });
    const removed = worker.request({ type: 'remove', seq: 3, corpus, id: 'a' });
    // The second parse is done first, but its change must wait for the first one's turn, and the
    // removal waits behind both. The short pause gives a message sent too early the time to show
    // up in `posted`.
    parsers.release(1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(index.posted).toEqual([]);
    parsers.release(0);
    const answers: FullTextResponse[] = await Promise.all([first, second, removed]);
    // The client renumbers requests on the way to the worker, so these numbers show that each
    // caller gets its own `seq` back. A removal is answered with `indexed` as well.
    expect(answers.map((answer) => [answer.type, answer.seq])).toEqual([
      ['indexed', 1],
      ['indexed', 2],
      ['indexed', 3],
    ]);
    expect(index.posted.map((message) => (message as { type: string }).type)).toEqual([
      'index',
      'index',
      'remove',
    ]);
    // Both words are needed for a hit: file a went with the removal, and b holds only banana, so
    // nothing is found. The next search, for banana alone, finds b.
    const found = await worker.request({ type: 'search', seq: 4, corpus, query: 'apple banana' });
    expect(found.type === 'result' && found.result.hits.map((hit) => hit.id)).toEqual([]);
    const banana = await worker.request({ type: 'search', seq: 5, corpus, query: 'banana' });
    expect(banana.type === 'result' && banana.result.hits.map((hit) => hit.id)).toEqual(['b']);
  });

  test('a search goes out at once, past changes still waiting for their parse', async () => {
    const state = createFullTextWorkerState();
    const index = fakeWorker((message) => handleFullTextRequest(state, message));
    const parsers = heldParsers();
    const worker = webFullTextWorker(inProcessFullTextWorker, null, () => index, parsers);
    // This parse is never released, so its answer never comes and must not be awaited. The search
    // overtakes it and finds nothing, because x is not in the index yet.
    void worker.request({ type: 'indexChatFiles', seq: 1, corpus: 'c', files: [file('a', 'x')] });
    const found = await worker.request({ type: 'search', seq: 2, corpus: 'c', query: 'x' });
    expect(found).toEqual({ type: 'result', seq: 2, result: { query: 'x', hits: [] } });
  });

  test('reading files itself only from the file system it was given', async () => {
    const storage = new MemoryFileSystem();
    const other = new MemoryFileSystem();
    const index = fakeWorker((message) =>
      handleFullTextRequest(createFullTextWorkerState(), message),
    );
    const worker = webFullTextWorker(inProcessFullTextWorker, storage, () => index, {
      parse: async () => null,
      read: async (directory, names) =>
        chatFileDocuments(names.map(({ id }) => ({ ...file(id, directory), id }))),
    });
    const files = [{ id: 'a.json', version: '1' }];
    // The file system is compared by identity, so another instance of the same class is declined
    // before anything is read or posted. The single message counted below comes from the second
    // call.
    expect(await worker.indexChatFilesIn?.('c', { fs: other, path: '/chats' }, files)).toBe(false);
    expect(await worker.indexChatFilesIn?.('c', { fs: storage, path: '/chats' }, files)).toBe(true);
    expect(index.posted).toHaveLength(1);
  });
});

describe('the parsing workers', () => {
  test('share the jobs, and a failing one leaves the caller to parse', async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    const parsers = chatFileParsers(() => {
      const worker = fakeWorker((message) => {
        const { id, files } = message as { id: number; files: unknown };
        return { id, documents: chatFileDocuments(files) };
      });
      made.push(worker);
      return worker;
    }, 2);
    const parsed = await Promise.all([
      parsers.parse([file('a', 'one')]),
      parsers.parse([file('b', 'two')]),
      parsers.parse([file('c', 'three')]),
    ]);
    expect(parsed.map((documents) => documents?.map((document) => document.id))).toEqual([
      ['a'],
      ['b'],
      ['c'],
    ]);
    // Three jobs over a limit of two workers, so one worker had to take more than one job.
    expect(made).toHaveLength(2);
    made[0]?.onerror?.(new Event('error'));
    // One failed worker of the two is enough for null here. On null, webFullTextWorker posts the
    // original request, and the chat files are decoded by the index worker instead.
    expect(await parsers.parse([file('d', 'four')])).toBeNull();
  });

  // Half the hardware threads in these cases, 16 giving 8 and 2 giving 1; an unknown number gives
  // one parser.
  test.each([
    [undefined, 1],
    [2, 1],
    [4, 2],
    [16, 8],
  ])('with %s hardware threads: %i parsers', (cores, count) => {
    expect(parserCount(cores)).toBe(count);
  });
});
