// The settings screen's dialogs as the controller opens them and the view
// draws them, and the fixed texts they carry.
import type { OpenDialog } from '../dialog-queue';

export const BACKUP_PERMISSION_DENIED =
  'Storage permission denied. Please grant storage access in your device settings to create backups.';
export const BACKUP_CONFIRM_TITLE = 'Backup All Data';
export const BACKUP_CONFIRM_MESSAGE =
  'This will copy all application files to your Downloads folder under Veltro LLM/Backup/<DateTime>/files.\n\nContinue?';
export const RESTORE_CONFIRM_TITLE = 'Restore from Backup';
export const RESTORE_CONFIRM_MESSAGE = 'Please select a valid date-named backup folder to restore.';
export const INVALID_FOLDER_MESSAGE =
  'I need date folder of your backup and try again.\nExample date folder: 0000-00-00_00-00-00';
export const PATHS_COPIED = 'Paths copied to clipboard';
export const PATHS_NOT_COPIED = 'Could not copy the paths';
export const COULD_NOT_LAUNCH = 'Could not launch ';
/** How long the settings screen's snack bars stay. */
export const SNACK_BAR_MS = 4000;

/** What the confirmation's buttons answer: "Continue", or the text button for the other kind of source. */
export type ConfirmAnswer = 'continue' | 'alternative';

export type SettingsDialogRequest =
  | {
      readonly kind: 'confirm';
      readonly title: string;
      readonly message: string;
      /** A third, quieter choice (restore from the other kind of source); none when there is no other. */
      readonly alternative: string | null;
    }
  | { readonly kind: 'success'; readonly message: string }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'invalidFolder' }
  | {
      readonly kind: 'restoreSummary';
      readonly skipped: number;
      readonly chatsRestored: number;
      readonly usersRestored: number;
    }
  | { readonly kind: 'defaultModel'; readonly selected: string }
  | { readonly kind: 'storage'; readonly baseDirectory: string; readonly backupPath: string }
  | { readonly kind: 'privacy' }
  | { readonly kind: 'developer' };

/** The answers dialogs give: a confirmation's choice, "Try Again", or nothing. */
export type SettingsDialogAnswer = ConfirmAnswer | 'retry' | false;

/** A dialog the settings screen shows; its id tells one opening from the next. */
export type SettingsDialog = OpenDialog<SettingsDialogRequest>;

/** The four lines of the restore summary: three counts and the total. */
export function restoreSummaryLines(counts: {
  readonly skipped: number;
  readonly chatsRestored: number;
  readonly usersRestored: number;
}): { readonly items: readonly string[]; readonly total: string } {
  const { skipped, chatsRestored, usersRestored } = counts;
  return {
    items: [
      `• ${skipped} items skipped (already exist)`,
      `• ${chatsRestored} chats restored`,
      `• ${usersRestored} user files restored`,
    ],
    total: `Total = ${skipped + chatsRestored + usersRestored}`,
  };
}

/** The two lines "Copy" puts on the clipboard. */
export function storagePathsText(baseDirectory: string, backupPath: string): string {
  return `Base Directory: ${baseDirectory}\nBackup Path: ${backupPath}`;
}

export const PRIVACY_POLICY_TEXT =
  'At Veltro LLM by Brivan Tech, your privacy is our top priority.\n\n1. Offline First & Local Storage: Your chats, attachments, and profile configurations are stored securely on your local device.\n\n2. No Tracking: We do not track your prompts or usage behaviors for third-party monetization.\n\nYour data is 100% under your control.';
