import './detail-sheets.css';
import { IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';

/** An attachment's analysis text, for documents and pictures alike. Shown in a bottom sheet. */
export function AttachmentAnalysis({ text }: { readonly text: string }) {
  return (
    <>
      <div className="hc-sheet-heading">
        <IonIcon icon={scanOutline} className="hc-analysis-icon" aria-hidden="true" />
        <h2 className="hc-sheet-title">Attached Image Description</h2>
      </div>
      <div className="hc-analysis-text">{text}</div>
    </>
  );
}
