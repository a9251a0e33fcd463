// The chat list drawer's controller as the rest of the app sees it.
import {
  type ChatListCache,
  type FullTextWorker,
  inProcessFullTextWorker,
  temporaryChatListCache,
} from '../../core';
import type { AppServices } from '../services';
import { DrawerController } from './drawer-controller';

export type { ChatSessionItem } from '../../core';
export type { MessageMatch } from './chat-search';
export type { DrawerController } from './drawer-controller';
export type { ChatMenu, ChatMenuAction, DrawerDialog, DrawerSnapshot } from './drawer-snapshot';
export { drawerUserRow } from './drawer-user-row';
export { LeftFlingDetector } from './fling-detector';

// What the drawer keeps for the whole run, made at its first opening (so none of it is in
// the first screen's script): the list's cache, so a later opening need not even read its
// file, and the search index (the platform's worker, or one on this thread).
const kept = new WeakMap<
  AppServices,
  { readonly cache: ChatListCache; readonly fullText: FullTextWorker }
>();

/** The drawer's controller over the app's services. */
export function drawerController(services: AppServices): DrawerController {
  let run = kept.get(services);
  if (run === undefined) {
    run = {
      cache: temporaryChatListCache(services.locations, services.clock),
      fullText: services.fullTextWorker ?? inProcessFullTextWorker(),
    };
    kept.set(services, run);
  }
  return new DrawerController({
    chatsDirectory: () => services.chatStorage.getChatsDirectory(),
    cache: run.cache,
    fullText: run.fullText,
  });
}
