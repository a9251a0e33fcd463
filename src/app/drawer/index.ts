// The chat list drawer's controller as the rest of the app sees it.
import {
  type ChatListCache,
  type FullTextWorker,
  inProcessFullTextWorker,
  temporaryChatListCache,
} from '../../core';
import type { AppServices } from '../services';
import { DrawerController } from './drawer-controller';
import { type StoredChatIndex, temporaryStoredChatIndex } from './stored-index';

export type { ChatSessionItem } from '../../core';
export type { MessageMatch } from './chat-search';
export type { DrawerController } from './drawer-controller';
export type { ChatMenu, ChatMenuAction, DrawerDialog, DrawerSnapshot } from './drawer-snapshot';
export { drawerUserRow } from './drawer-user-row';
export { LeftFlingDetector } from './fling-detector';

// What the drawer keeps for the whole run, made at its first opening (so none of it is in
// the first screen's script): the list's cache, so a later opening need not even read its
// file, the search index (the platform's worker, or one on this thread) and the stored
// index, taken in once per run.
const kept = new WeakMap<
  AppServices,
  {
    readonly cache: ChatListCache;
    readonly fullText: FullTextWorker;
    readonly storedIndex: StoredChatIndex;
  }
>();

/** The drawer's controller over the app's services. */
export function drawerController(services: AppServices): DrawerController {
  let run = kept.get(services);
  if (run === undefined) {
    run = {
      cache: temporaryChatListCache(services.locations, services.clock),
      fullText: services.fullTextWorker ?? inProcessFullTextWorker(),
      storedIndex: temporaryStoredChatIndex(services.locations),
    };
    kept.set(services, run);
  }
  return new DrawerController({
    chatsDirectory: () => services.chatStorage.getChatsDirectory(),
    cache: run.cache,
    fullText: run.fullText,
    storedIndex: run.storedIndex,
  });
}
