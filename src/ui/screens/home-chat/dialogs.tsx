import './overlays.css';
import { IonIcon, IonModal, IonToast } from '@ionic/react';
import { cloudDownloadOutline, flash, refreshOutline } from 'ionicons/icons';
import { createContext, type ReactNode, useContext, useId, useState } from 'react';
import type { HomeChatDialog } from '../../../app/home-chat-controller';
import { useChatController, useChatSlice } from './chat-context';

interface DialogProps<D extends HomeChatDialog = HomeChatDialog> {
  readonly dialog: D;
  readonly isOpen: boolean;
}

/** The id the dialog's heading carries, so the dialog is named by it. */
const DialogTitleId = createContext<string | undefined>(undefined);

function DialogTitle(props: { readonly className: string; readonly children: ReactNode }) {
  return (
    <h2 id={useContext(DialogTitleId)} className={props.className}>
      {props.children}
    </h2>
  );
}

function DialogShell(props: {
  readonly dialog: HomeChatDialog;
  readonly isOpen: boolean;
  readonly className: string;
  readonly mandatory?: boolean;
  readonly children: ReactNode;
}) {
  const controller = useChatController();
  const { dialog, mandatory = false } = props;
  const titleId = useId();
  return (
    <IonModal
      isOpen={props.isOpen}
      className={`hc-dialog ${props.className}`}
      backdropDismiss={!mandatory}
      // The mandatory dialog refuses every way out: back button, Escape, the veil.
      canDismiss={!mandatory}
      onDidDismiss={() => controller.answerDialog(dialog.id, null)}
      data-testid={`dialog-${dialog.kind}`}
    >
      <div
        className="hc-dialog-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <DialogTitleId.Provider value={titleId}>{props.children}</DialogTitleId.Provider>
      </div>
    </IonModal>
  );
}

/** Two answers: "Cancel" (false) and a confirming button (true). */
function ConfirmDialog(
  props: DialogProps & {
    readonly className: string;
    readonly icon: string;
    readonly tone: 'accent' | 'instant';
    readonly title: string;
    readonly text: string;
    readonly note?: string;
    readonly confirm: string;
  },
) {
  const controller = useChatController();
  const { dialog } = props;
  return (
    <DialogShell dialog={dialog} isOpen={props.isOpen} className={props.className}>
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
    </DialogShell>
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

function UpdateDialog({
  dialog,
  isOpen,
}: DialogProps<Extract<HomeChatDialog, { kind: 'update' }>>) {
  const controller = useChatController();
  return (
    <DialogShell dialog={dialog} isOpen={isOpen} className="hc-update-dialog" mandatory>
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
    </DialogShell>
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
  const [shown, setShown] = useState<HomeChatDialog | null>(dialog);
  if (dialog !== null && dialog !== shown) setShown(dialog);
  if (shown === null) return null;
  const isOpen = dialog?.id === shown.id;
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
  return (
    <IonToast
      isOpen={snackBar !== null}
      message={snackBar?.text}
      position="bottom"
      positionAnchor={props.anchor ?? undefined}
      className="hc-snack-bar"
      onDidDismiss={() => {
        if (snackBar !== null) controller.dismissSnackBar(snackBar.id);
      }}
    />
  );
}
