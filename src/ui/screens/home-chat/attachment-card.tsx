/*
 * Draws one attachment waiting to be sent, with its look following the analysis status it is
 * given. The card keeps no state: removal is sent to the controller by attachment id, and is
 * offered in every status, including while analysis runs.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, close, documentTextOutline, warning } from 'ionicons/icons';
import { memo } from 'react';
import type { PendingAttachmentView } from '../../../app/home-chat';
import { useChatController } from './chat-context';
import { usePictureFile } from './use-picture-file';

function StatusLine({ status }: { status: PendingAttachmentView['status'] }) {
  // There is no default branch: a status added to the type needs its own case here, or the line
  // would have nothing to return.
  switch (status) {
    case 'analyzing':
      return (
        <span className="hc-attachment-status">
          <IonSpinner name="circular" className="hc-attachment-spinner" aria-hidden="true" />
          Analyzing...
        </span>
      );
    case 'failed':
      return (
        <span className="hc-attachment-status is-failed">
          <IonIcon icon={warning} aria-hidden="true" />
          Analysis failed
        </span>
      );
    case 'ready':
      return (
        <span className="hc-attachment-status is-ready">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Ready
        </span>
      );
  }
}

function Thumbnail({ attachment }: { attachment: PendingAttachmentView }) {
  // The hook must run on every render, so a document passes null instead of skipping the call.
  const picture = usePictureFile(attachment.isImage ? attachment.path : null);
  if (picture.state === 'ready') {
    return <img className="hc-attachment-thumb" src={picture.url} alt="" draggable={false} />;
  }
  // Reached for documents, and also for a picture whose file is not in the ready state, so the
  // slot is never left empty.
  return (
    <span className="hc-attachment-thumb is-icon" aria-hidden="true">
      <IonIcon icon={documentTextOutline} />
    </span>
  );
}

/** One pending attachment above the input: thumbnail, name, analysis state and "Remove". */
export const AttachmentCard = memo(function AttachmentCard(props: {
  readonly attachment: PendingAttachmentView;
}) {
  // The failed status marks the whole card as well as its status line.
  const { attachment } = props;
  const controller = useChatController();
  return (
    <div
      className={`hc-attachment-card${attachment.status === 'failed' ? ' is-failed' : ''}`}
      data-testid="attachment-card"
      data-status={attachment.status}
    >
      <Thumbnail attachment={attachment} />
      <span className="hc-attachment-text">
        <span className="hc-attachment-name">{attachment.name}</span>
        <StatusLine status={attachment.status} />
      </span>
      <button
        type="button"
        className="hc-attachment-remove"
        aria-label="Remove"
        title="Remove"
        onClick={() => controller.removeAttachment(attachment.id)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
});
