// The chat screen's state as its view reads it: the chat (chat-state.ts) and
// what the screen keeps beside it.
import type { OpenDialog } from '../dialog-queue';
import type { ModelVariant } from '../personas';
import type { SnackBar } from '../snack-bar';
import type { ChatState } from './chat-state';
import type { PendingAttachmentView } from './pending-attachments';

/** A dialog of the chat screen, without its id. */
export type HomeChatDialogRequest =
  | { readonly kind: 'regenerate'; readonly answerIndex: number }
  | { readonly kind: 'instantReply' }
  /** Mandatory: it has no way to close; its button calls openUpdateWebsite(). */
  | { readonly kind: 'update'; readonly currentVersion: string; readonly latestVersion: string };

/** A dialog the view shows; it answers with answerDialog(id, value). */
export type HomeChatDialog = OpenDialog<HomeChatDialogRequest>;

export interface HomeChatSnapshot extends ChatState {
  readonly inputText: string;
  /** The input holds text that is not blank. */
  readonly hasText: boolean;
  readonly instantReplyArmed: boolean;
  readonly pendingAttachments: readonly PendingAttachmentView[];
  readonly selectedModel: string;
  readonly selectedModelVariant: ModelVariant;
  /** The dialog on top, or null. */
  readonly dialog: HomeChatDialog | null;
  readonly snackBar: SnackBar | null;
  /** Today's free requests for the persona picker; null shows nothing. */
  readonly usageLine: string | null;
}
