// The chat screen's controller as the rest of the app sees it.
import { deferredFileSystem } from '../../core';
import type { AppServices } from '../services';
import { HomeChatController } from './home-chat-controller';

export {
  type AnswerPanel,
  type PanelRow,
  type PanelRowState,
  panelRateLimited,
  panelRows,
  panelSummary,
} from './answer-panel';
export type { ChatExportHandle, ChatExportScope } from './chat-export-handle';
export type { Feedback } from './chat-state';
export type { HomeChatController } from './home-chat-controller';
export type { HomeChatDialog, HomeChatSnapshot } from './home-chat-snapshot';
export * from './home-chat-view-model';
export type { AttachmentStatus, PendingAttachmentView } from './pending-attachments';

/** The chat screen's controller over the app's services: a new chat, or the stored chat `chatId`. */
export function homeChatController(
  services: AppServices,
  chatId: string | null,
): HomeChatController {
  return new HomeChatController({
    chatId,
    settings: services.settings,
    fetch: services.fetch,
    log: services.log,
    clock: services.clock,
    // The base files directory opens asynchronously in a browser; the screen must not wait for it.
    fileSystem: deferredFileSystem(async () => (await services.locations.baseFilesDirectory()).fs),
    storage: services.chatStorage,
    userService: services.userService,
    clipboard: services.clipboard,
    urlLauncher: services.urlLauncher,
    haptics: services.haptics,
    pickers: services.pickers,
    fileSaver: services.fileSaver,
    share: services.share,
    requestCounter: services.requestCounter,
  });
}
