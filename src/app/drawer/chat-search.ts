// The drawer's search inside the chats: the index of every listed chat file,
// kept in the app's full-text worker while the app runs and fed from the
// files the drawer reads. Titles are matched on the page (at once); messages
// in the worker.
import {
  type ChatFileText,
  type ChatSessionItem,
  chatSearchDocument,
  type DocumentVersion,
  type FsLocation,
  type FullTextHit,
  type FullTextRequest,
  type FullTextResponse,
  type FullTextWorker,
  type JsonObject,
  type SearchDocument,
  type Snippet,
} from '../../core';

/** The index's corpus of chat files, one document per listed file (its row key). */
export const CHATS_CORPUS = 'chats';

/** What a stored index of the chats directory `path` is made under. */
export function storedIndexKey(path: string): string {
  return `${CHATS_CORPUS}:${path}`;
}

/**
 * How many message matches get their line of context with the answer: about
 * a tall phone's screenful of rows (each line costs the keystroke's answer
 * time); rows drawn beyond the screen ask for theirs as they are drawn.
 */
export const DETAILS_PER_SEARCH = 16;

/** How many message matches a search shows at first; scrolled to their end, as many again. */
export const MATCH_ROWS = 100;

/** How many documents or chat file texts go to the worker in one message. */
export const INDEX_BATCH = 50;

/** A chat found by its messages: the row, and where the first matching message is. */
export interface MessageMatch {
  readonly item: ChatSessionItem;
  /** The message to open at; null until known (asked for when the row is shown or tapped). */
  readonly messageIndex: number | null;
  /** The line of context with the matched words; null until known or when there is none. */
  readonly snippet: Snippet | null;
}

type WithoutSeq<R> = R extends unknown ? Omit<R, 'seq' | 'corpus'> : never;

/** The search document of a chat file the list read, under its row key and file version. */
export function chatFileDocument(
  key: string,
  json: JsonObject,
  version: string,
): SearchDocument | null {
  const document = chatSearchDocument(json, key);
  return document === null ? null : { ...document, version };
}

/** The drawer's requests to the index of chat files. Never rejects. */
export class ChatSearchIndex {
  private readonly worker: FullTextWorker;
  private seq = 0;

  constructor(worker: FullTextWorker) {
    this.worker = worker;
  }

  /**
   * Drops what the list no longer has: the keys whose documents the index
   * lacks or holds in another version, and how many it dropped.
   */
  async sync(
    versions: ReadonlyMap<string, string>,
  ): Promise<{ readonly needed: string[]; readonly removed: number }> {
    const list = [...versions].map(([id, version]) => ({ id, version }));
    const answer = await this.ask({ type: 'sync', list });
    return answer?.type === 'synced'
      ? { needed: [...answer.needed], removed: answer.removed ?? 0 }
      : { needed: [], removed: 0 };
  }

  /** Fills an empty index from a stored one made under `key`; how many documents it then holds. */
  async restore(key: string, bytes: Uint8Array): Promise<number> {
    const answer = await this.ask({ type: 'restore', key, bytes });
    return answer?.type === 'indexed' ? answer.count : 0;
  }

  /** Has the worker run a few searches ahead, so the first ones typed cost what later ones do. */
  async warm(): Promise<void> {
    await this.ask({ type: 'warm' });
  }

  /** The index to store under `key`, without the documents `leaveOut`; null when it cannot be had. */
  async snapshot(key: string, leaveOut: readonly string[]): Promise<Uint8Array | null> {
    const answer = await this.ask({ type: 'snapshot', key, leaveOut });
    return answer?.type === 'snapshot' ? answer.bytes : null;
  }

  async index(documents: readonly SearchDocument[]): Promise<void> {
    if (documents.length > 0) await this.ask({ type: 'index', documents });
  }

  /** Indexes chat files from their texts, decoded by the worker. */
  async indexFiles(files: readonly ChatFileText[]): Promise<void> {
    if (files.length > 0) await this.ask({ type: 'indexChatFiles', files });
  }

  /**
   * Has the worker read and index the chat files `files` of `directory`
   * itself, where it can; false when it cannot (send their texts instead).
   * With no files, the worker only gets ready for them.
   */
  async indexFilesIn(directory: FsLocation, files: readonly DocumentVersion[]): Promise<boolean> {
    try {
      return (await this.worker.indexChatFilesIn?.(CHATS_CORPUS, directory, files)) ?? false;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    await this.ask({ type: 'remove', id: key });
  }

  /**
   * The first `limit` chats `query` finds by their messages and not by their
   * titles (the list matches titles itself), and whether there are more;
   * null when the worker could not answer.
   */
  async search(
    query: string,
    limit: number,
  ): Promise<{ readonly hits: readonly FullTextHit[]; readonly more: boolean } | null> {
    const answer = await this.ask({
      type: 'search',
      query,
      details: DETAILS_PER_SEARCH,
      messagesOnly: true,
      limit,
    });
    if (answer?.type !== 'result') return null;
    return { hits: answer.result.hits, more: answer.result.more === true };
  }

  /** The message and line of context of each of `keys` that `query` matches by its messages. */
  async details(query: string, keys: readonly string[]): Promise<readonly FullTextHit[]> {
    const answer = await this.ask({ type: 'details', query, ids: keys });
    return answer?.type === 'details' ? answer.hits : [];
  }

  private async ask(request: WithoutSeq<FullTextRequest>): Promise<FullTextResponse | null> {
    this.seq += 1;
    try {
      const answer = await this.worker.request({
        ...request,
        seq: this.seq,
        corpus: CHATS_CORPUS,
      } as FullTextRequest);
      return answer.type === 'error' ? null : answer;
    } catch {
      return null;
    }
  }
}
