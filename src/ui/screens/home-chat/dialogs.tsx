/*
 * Shows the dialog and the snack bar held in the controller's snapshot. ChatDialogs picks a
 * component by the dialog's kind; each one is built on ChatDialog, and the two yes-or-no dialogs
 * share ConfirmDialog. Whether something is open follows from the snapshot, so a button reports to
 * the controller instead of closing anything itself. Answers and dismissals carry the id of what
 * was shown, which ties them to that dialog or snack bar.
 */
import './overlays.css';
import { IonIcon, IonToast } from '@ionic/react';
import { cloudDownloadOutline, flash, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { HomeChatDialog } from '../../../app/home-chat';
import { DialogShell, DialogTitle, useKeptContent } from '../../components/overlays';
import { useChatController, useChatSlice } from './chat-context';

/**
 * The type parameter narrows the dialog to one kind, so that UpdateDialog can read the version
 * fields.
 */
interface DialogProps<D extends HomeChatDialog = HomeChatDialog> {
  readonly dialog: D;
  /**
   * False while a dialog that is no longer current stays mounted with its old content.
   */
  readonly isOpen: boolean;
}

/** A dialog of the chat screen: its dismissal answers the controller with nothing. */
function ChatDialog(props: {
  readonly dialog: HomeChatDialog;
  readonly isOpen: boolean;
  readonly className: string;
  /**
   * Handed on to DialogShell; of the dialogs here only the update dialog sets it.
   */
  readonly mandatory?: boolean;
  readonly children: ReactNode;
}) {
  const controller = useChatController();
  const { dialog } = props;
  // A dismissal answers null while the Cancel button answers false, so the controller can tell the
  // two apart.
  return (
    <DialogShell
      isOpen={props.isOpen}
      className={`hc-dialog ${props.className}`}
      mandatory={props.mandatory}
      onDismiss={() => controller.answerDialog(dialog.id, null)}
      testId={`dialog-${dialog.kind}`}
    >
      {props.children}
    </DialogShell>
  );
}

/** Two answers: "Cancel" (false) and a confirming button (true). */
function ConfirmDialog(
  props: DialogProps & {
    readonly className: string;
    readonly icon: string;
    /**
     * Becomes the class is-accent or is-instant on both the icon and the confirming button, so a
     * new tone needs styles for both.
     */
    readonly tone: 'accent' | 'instant';
    readonly title: string;
    readonly text: string;
    /**
     * Left out, it adds no paragraph; an empty string would still add an empty one.
     */
    readonly note?: string;
    readonly confirm: string;
  },
) {
  const controller = useChatController();
  const { dialog } = props;
  return (
    <ChatDialog dialog={dialog} isOpen={props.isOpen} className={props.className}>
      <div className={`hc-dialog-icon is-${props.tone}`} aria-hidden="true">
        <IonIcon icon={props.icon} />
      </div>
      <DialogTitle className="hc-dialog-title">{props.title}</DialogTitle>
      <p className="hc-dialog-text">{props.text}</p>
      {props.note !== undefined && <p className="hc-dialog-note">{props.note}</p>}
      <div className="hc-dialog-buttons">
        <button
          type="button"
          className="hc-dialog-button"
          onClick={() => controller.answerDialog(dialog.id, false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className={`hc-dialog-button is-${props.tone}`}
          onClick={() => controller.answerDialog(dialog.id, true)}
        >
          {props.confirm}
        </button>
      </div>
    </ChatDialog>
  );
}

function RegenerateDialog(props: DialogProps) {
  return (
    <ConfirmDialog
      {...props}
      className="hc-regenerate-dialog"
      icon={refreshOutline}
      tone="accent"
      title="Regenerate response?"
      text="This will generate a new response for this prompt."
      confirm="Regenerate"
    />
  );
}

function InstantReplyDialog(props: DialogProps) {
  return (
    <ConfirmDialog
      {...props}
      className="hc-instant-dialog"
      icon={flash}
      tone="instant"
      title="Instant Reply"
      text="Get a direct Vantor answer without the source discussion."
      note="It will be added to your chat mode."
      confirm="Okay"
    />
  );
}

/**
 * Its only button calls openUpdateWebsite and gives no answer through answerDialog, unlike the
 * buttons of the other dialogs.
 */
function UpdateDialog({
  dialog,
  isOpen,
}: DialogProps<Extract<HomeChatDialog, { kind: 'update' }>>) {
  const controller = useChatController();
  return (
    <ChatDialog dialog={dialog} isOpen={isOpen} className="hc-update-dialog" mandatory>
      <div className="hc-update-icon" aria-hidden="true">
        <IonIcon icon={cloudDownloadOutline} />
      </div>
      <DialogTitle className="hc-update-title">Update Required</DialogTitle>
      <p className="hc-dialog-text">
        A new version of Veltro LLM is available. Please update to continue.
      </p>
      <dl className="hc-update-versions">
        <div className="hc-update-version-row">
          <dt>Current version</dt>
          <dd>{dialog.currentVersion}</dd>
        </div>
        <div className="hc-update-version-row">
          <dt>Latest version</dt>
          <dd className="is-latest">{dialog.latestVersion}</dd>
        </div>
      </dl>
      <button
        type="button"
        className="hc-update-button"
        onClick={() => void controller.openUpdateWebsite()}
      >
        Update App
      </button>
    </ChatDialog>
  );
}

/**
 * The controller's dialog on top, if any; each answers the controller
 * through answerDialog. The last dialog stays mounted, closed, until the next
 * one replaces it: unmounting an overlay that Ionic itself is dismissing (Escape,
 * a tap beside it, Back) takes the page down with it.
 */
export function ChatDialogs() {
  const dialog = useChatSlice((s) => s.dialog);
  // Once dialog 5 is answered and the snapshot holds null, shown is still dialog 5, so its texts
  // stay in place while it closes.
  const { shown } = useKeptContent(dialog);
  // Null only as long as there has been no dialog to keep.
  if (shown === null) return null;
  // With dialog null the left side is undefined and matches no id, which closes the kept dialog
  // without unmounting it.
  const isOpen = dialog?.id === shown.id;
  // A new kind of dialog needs its own case here, or nothing appears for it. The key is the
  // dialog's id, so a second dialog of the same kind mounts afresh instead of taking over the
  // state of the first.
  switch (shown.kind) {
    case 'regenerate':
      return <RegenerateDialog key={shown.id} dialog={shown} isOpen={isOpen} />;
    case 'instantReply':
      return <InstantReplyDialog key={shown.id} dialog={shown} isOpen={isOpen} />;
    case 'update':
      return <UpdateDialog key={shown.id} dialog={shown} isOpen={isOpen} />;
  }
}

/** The controller's snack bar, floating above the input panel. */
export function ChatSnackBar(props: { readonly anchor: HTMLElement | null }) {
  const controller = useChatController();
  const snackBar = useChatSlice((s) => s.snackBar);
  // Until the panel element exists the anchor is null and is passed as undefined, which leaves the
  // toast at the bottom without an anchor.
  return (
    <IonToast
      isOpen={snackBar !== null}
      message={snackBar?.text}
      position="bottom"
      positionAnchor={props.anchor ?? undefined}
      className="hc-snack-bar"
      onDidDismiss={() => {
        // The toast also reports its dismissal after the controller has cleared the snack bar;
        // then there is no id left to report.
        if (snackBar !== null) controller.dismissSnackBar(snackBar.id);
      }}
    />
  );
}
