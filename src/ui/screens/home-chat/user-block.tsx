/*
 * Draws one message of the user in the chat. The block looks up what belongs to the message by its
 * index in the shared chat state, and shows either the stored attachments or, when there are none,
 * the single picture, followed by the text in a bubble. Each picture path is first resolved to a
 * loading, ready or missing state, which decides between a placeholder, a thumbnail and a
 * fallback. Taps on pictures and analysis buttons go out through the chat actions, while the press
 * that copies text goes to the chat controller.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, informationCircleOutline } from 'ionicons/icons';
import { memo, type PointerEvent, useRef } from 'react';
import type { StoredAttachment } from '../../../core';
import { useChatActions, useChatController, useChatSlice } from './chat-context';
import { informationText } from './chat-view-state';
import { usePictureFile } from './use-picture-file';

/** How long a press on a message lasts before it copies. */
const LONG_PRESS_MS = 500;
/** A press that moves farther than this is a scroll, not a long press. */
const PRESS_SLOP_PX = 10;

/**
 * The image has an empty alt because the button's label already names it; a second name would be
 * read out twice. Dragging is off so that a press with movement does not pick up the image.
 */
function PictureThumbnail(props: { readonly url: string; readonly onOpen: () => void }) {
  return (
    <button
      type="button"
      className="hc-user-thumb"
      aria-label="Open picture"
      onClick={props.onOpen}
    >
      <img src={props.url} alt="" draggable={false} />
    </button>
  );
}

function DocumentCard(props: { readonly name: string; readonly analysis: string }) {
  const actions = useChatActions();
  // The raw analysis is turned into display text once, and that same text both decides whether the
  // button exists and is what the button opens. An empty result leaves just the icon and the name.
  const information = informationText(props.analysis);
  return (
    <div className="hc-user-document" data-testid="document-card">
      <span className="hc-user-document-icon" aria-hidden="true">
        <IonIcon icon={documentTextOutline} />
      </span>
      <span className="hc-user-document-name">{props.name}</span>
      {information !== '' && (
        <button
          type="button"
          className="hc-user-document-info"
          aria-label="Attachment analysis"
          title="Attachment analysis"
          onClick={() => actions.openAnalysis(information)}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** A stored attachment: a thumbnail while its picture exists, else a document card. */
function AttachmentView({ attachment }: { readonly attachment: StoredAttachment }) {
  const actions = useChatActions();
  // A non-image passes null rather than skipping the call, because hooks must run in the same
  // order on every render.
  const picture = usePictureFile(attachment.isImage ? attachment.path : null);
  if (picture.state === 'loading') return <span className="hc-user-thumb is-loading" />;
  if (picture.state === 'ready') {
    return (
      <PictureThumbnail
        url={picture.url}
        onOpen={() => actions.openImage(attachment.path, informationText(attachment.analysis))}
      />
    );
  }
  // Reached in every state but loading and ready, so an image attachment whose file is missing
  // still shows its name and analysis instead of vanishing.
  return <DocumentCard name={attachment.name} analysis={attachment.analysis} />;
}

function MessageImage(props: { readonly path: string; readonly information: string }) {
  const actions = useChatActions();
  const picture = usePictureFile(props.path);
  if (picture.state === 'loading') return <span className="hc-user-thumb is-loading" />;
  // There is just a path here and no name to put on a card, so a missing picture draws nothing.
  if (picture.state === 'missing') return null;
  return (
    <PictureThumbnail
      url={picture.url}
      onOpen={() => actions.openImage(props.path, props.information)}
    />
  );
}

/** A press held still for half a second calls `onLongPress` (and so does a context menu). */
function useLongPress(onLongPress: () => void) {
  // The pending press, or null when no timer runs. These three values are refs because they must
  // survive a re-render in the middle of a press and must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set once the timer has called `onLongPress`, so that a context menu event from the same press
  // does not call it again.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      // A right or middle mouse button starts no timer; a right click acts through `onContextMenu`
      // instead.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A second pointer going down restarts the wait. Without this the first timer would keep
      // running with nothing left holding its id, so no later event could stop it.
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from === null) return;
      // The distance is measured in a straight line from where the press began, not from the last
      // event. A move of 6 right and 8 down is exactly 10 and keeps the press; 8 and 8 is about
      // 11.3 and cancels it.
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Suppresses the browser's own menu. The flag is cleared afterwards, so a later context menu
    // with no new press before it, such as one from the keyboard, copies again.
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      if (!fired.current) onLongPress();
      fired.current = false;
    },
  };
}

function TextBubble({ text }: { readonly text: string }) {
  const controller = useChatController();
  const press = useLongPress(() => void controller.copyText(text));
  return (
    <div className="hc-user-bubble" data-testid="user-bubble" {...press}>
      {text}
    </div>
  );
}

/**
 * One message of the user, right-aligned: its attachments (or its picture),
 * then its text; a long press copies the text.
 */
export const UserBlock = memo(function UserBlock(props: {
  /**
   * The key of this message in the three maps read below, so it has to be the same position those
   * maps were filled with.
   */
  readonly index: number;
  readonly text: string;
}) {
  const { index, text } = props;
  const attachments = useChatSlice((s) => s.messageAttachments.get(index));
  const image = useChatSlice((s) => s.messageImages.get(index));
  // May be undefined, and is used for the single picture alone; stored attachments carry their own
  // analysis.
  const attachmentText = useChatSlice((s) => s.attachmentTexts.get(index));
  // An empty list counts as no attachments, so such a message still falls back to its single
  // picture.
  const hasAttachments = attachments !== undefined && attachments.length > 0;
  return (
    <div className="hc-user-block" data-testid="user-block" data-index={index}>
      {hasAttachments ? (
        <div className="hc-user-attachments">
          {attachments.map((attachment, k) => (
            // A message's attachments keep their places; their paths change at the first save.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the attachment's identity
            <AttachmentView key={k} attachment={attachment} />
          ))}
        </div>
      ) : (
        image !== undefined && (
          <div className="hc-user-attachments">
            <MessageImage path={image} information={informationText(attachmentText)} />
          </div>
        )
      )}
      {text.trim() !== '' && <TextBubble text={text} />}
    </div>
  );
});
