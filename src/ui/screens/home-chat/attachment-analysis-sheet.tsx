import { IonIcon, IonModal } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';

/** An attachment's analysis text, for documents and pictures alike. */
export function AttachmentAnalysisSheet(props: {
  readonly text: string | null;
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly onClosed: () => void;
}) {
  return (
    <IonModal
      isOpen={props.isOpen}
      onWillDismiss={props.onClose}
      onDidDismiss={props.onClosed}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="hc-sheet hc-auto-sheet"
      data-testid="analysis-sheet"
    >
      <div className="hc-sheet-body">
        <div className="hc-sheet-heading">
          <IonIcon icon={scanOutline} className="hc-analysis-icon" aria-hidden="true" />
          <h2 className="hc-sheet-title">Attached Image Description</h2>
        </div>
        <div className="hc-analysis-text">{props.text}</div>
      </div>
    </IonModal>
  );
}
