import { IonModal } from '@ionic/react';
import { createContext, type ReactNode, useContext, useId } from 'react';
import './overlays.css';

/** The id the dialog's heading carries, so the dialog is named by it. */
const DialogTitleId = createContext<string | undefined>(undefined);

/** The dialog's heading; the dialog is named by it. */
export function DialogTitle(props: { readonly className: string; readonly children: ReactNode }) {
  return (
    <h2 id={useContext(DialogTitleId)} className={props.className}>
      {props.children}
    </h2>
  );
}

/**
 * A modal dialog: a centred card over a veil, an alert dialog named by its
 * DialogTitle. Escape, a tap beside it and Back dismiss it (`onDismiss`),
 * unless it is mandatory, which refuses every way out.
 */
export function DialogShell(props: {
  readonly isOpen: boolean;
  /** The screen's own class, for its accents and content. */
  readonly className: string;
  readonly mandatory?: boolean;
  /** The dialog has gone without an answer of its own buttons (or after one). */
  readonly onDismiss: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const { mandatory = false } = props;
  const titleId = useId();
  return (
    <IonModal
      isOpen={props.isOpen}
      className={`veltro-dialog ${props.className}`}
      backdropDismiss={!mandatory}
      canDismiss={!mandatory}
      onDidDismiss={props.onDismiss}
      data-testid={props.testId}
    >
      <div
        className="veltro-dialog-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <DialogTitleId.Provider value={titleId}>{props.children}</DialogTitleId.Provider>
      </div>
    </IonModal>
  );
}
