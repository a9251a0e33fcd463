// The chat list drawer's controller as the rest of the app sees it.
import type { AppServices } from '../services';
import { DrawerController } from './drawer-controller';

export type { ChatSessionItem } from '../../core';
export type { MessageMatch } from './chat-search';
export {
  type ChatMenu,
  type ChatMenuAction,
  type DrawerController,
  type DrawerDialog,
  type DrawerSnapshot,
  drawerUserRow,
} from './drawer-controller';
export { LeftFlingDetector } from './fling-detector';

/** The drawer's controller over the app's services. */
export function drawerController(services: AppServices): DrawerController {
  return new DrawerController({
    chatsDirectory: () => services.chatStorage.getChatsDirectory(),
    cache: services.chatListCache,
    fullText: services.fullTextWorker,
  });
}
