// What the chat screen's controller is built from: its options, and the
// pieces that own their own state (attachments, saver, update check, exports,
// usage line, dialogs, snack bar), each mirrored into the screen's one store.
import {
  type ChatStorageService,
  type Clipboard,
  type Clock,
  type Fetch,
  type FileSaver,
  type FileSystem,
  type Haptics,
  type Logger,
  type Pickers,
  type RequestCounter,
  type Settings,
  type Share,
  type UrlLauncher,
  type UserModel,
  VeltroEngine,
} from '../../core';
import { DialogQueue } from '../dialog-queue';
import { personaForDefaultModel } from '../personas';
import { ScreenStore } from '../screen-store';
import { SnackBarSlot } from '../snack-bar';
import type { AnswerEngine } from './answer-turn';
import { AppUpdate } from './app-update';
import { ChatExportHandle } from './chat-export-handle';
import { ChatSaver } from './chat-saver';
import { emptyChat } from './chat-state';
import { FreeUsageLine } from './free-usage-line';
import type { HomeChatDialogRequest, HomeChatSnapshot } from './home-chat-snapshot';
import { PendingAttachments } from './pending-attachments';

export const DEFAULT_SNACK_MS = 4000;

export interface HomeChatControllerOptions {
  /** A stored chat to reopen; none for a new chat. */
  readonly chatId?: string | null;
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  readonly clock: Clock;
  /** The file system of the base files directory: picked files, stored copies. */
  readonly fileSystem: FileSystem;
  readonly storage: ChatStorageService;
  readonly userService: { readonly currentUser: UserModel | null };
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: Haptics;
  readonly pickers: Pickers;
  readonly fileSaver: FileSaver;
  readonly share: Share;
  /** The app's count of today's free-model requests, for the usage line. */
  readonly requestCounter?: Pick<RequestCounter, 'countToday'>;
  /** Makes the screen's one engine; a VeltroEngine over settings, fetch and log by default. */
  readonly createEngine?: () => AnswerEngine;
}

export interface HomeChatParts {
  readonly engine: AnswerEngine;
  readonly store: ScreenStore<HomeChatSnapshot>;
  readonly attachments: PendingAttachments;
  readonly dialogs: DialogQueue<HomeChatDialogRequest, boolean>;
  readonly snackBars: SnackBarSlot;
  readonly saver: ChatSaver;
  readonly update: AppUpdate;
  readonly exports: ChatExportHandle;
  readonly usage: FreeUsageLine;
}

/**
 * Builds the screen's pieces over `options`: a new chat (or the one to
 * reopen, not read yet) with the profile's default persona. `isShown` tells
 * whether the screen is still shown.
 */
export function homeChatParts(
  options: HomeChatControllerOptions,
  isShown: () => boolean,
): HomeChatParts {
  const { settings, fetch, log, clock, fileSystem, pickers, storage } = options;
  const engine = options.createEngine?.() ?? new VeltroEngine({ settings, fetch, log });
  const persona = personaForDefaultModel(options.userService.currentUser?.defaultModel);
  const store = new ScreenStore<HomeChatSnapshot>({
    ...emptyChat(options.chatId ?? null),
    inputText: '',
    hasText: false,
    instantReplyArmed: false,
    pendingAttachments: [],
    selectedModel: persona.label,
    selectedModelVariant: persona.variant,
    dialog: null,
    snackBar: null,
    usageLine: null,
  });
  const dialogs = new DialogQueue<HomeChatDialogRequest, boolean>();
  const snackBars = new SnackBarSlot();
  const attachments = new PendingAttachments({
    settings,
    fetch,
    log,
    clock,
    fileSystem,
    pickers,
    question: () => store.getSnapshot().inputText.trim(),
    notify: (text) => snackBars.show(text, DEFAULT_SNACK_MS),
  });
  const saver = new ChatSaver({ settings, fetch, log, storage, fileSystem, pickers });
  const update = new AppUpdate({
    settings,
    fetch,
    log,
    urlLauncher: options.urlLauncher,
    isShown,
    showUpdateDialog: (currentVersion, latestVersion) =>
      void dialogs.show({ kind: 'update', currentVersion, latestVersion }, { mandatory: true }),
    notify: (text) => snackBars.show(text, DEFAULT_SNACK_MS),
  });
  const exports = new ChatExportHandle({
    clipboard: options.clipboard,
    fileSaver: options.fileSaver,
    share: options.share,
    log,
    notify: (text, durationMs) => snackBars.show(text, durationMs),
    chat: () => store.getSnapshot(),
  });
  store.mirror(attachments, (s) => ({ pendingAttachments: s.attachments }));
  store.mirror(dialogs, (s) => ({ dialog: s.top }));
  store.mirror(snackBars, (s) => ({ snackBar: s.snackBar }));
  const usage = new FreeUsageLine({
    settings,
    fetch,
    log,
    ...(options.requestCounter ? { counter: options.requestCounter } : {}),
  });
  store.mirror(usage, (s) => ({ usageLine: s.usageLine }));
  return { engine, store, attachments, dialogs, snackBars, saver, update, exports, usage };
}
