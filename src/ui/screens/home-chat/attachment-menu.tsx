/*
 * Draws a bottom sheet with the Instant Reply card and one tile for each entry of a constant
 * table. The sheet keeps no open state: the parent passes isOpen, and a tap asks it to close
 * through onClose before calling the controller from the chat context. The two kinds of tap differ
 * in timing: a tile calls the controller within the click itself, the card in a later task.
 */
import './sheets.css';
import { IonIcon } from '@ionic/react';
import {
  cameraOutline,
  chevronForward,
  documentTextOutline,
  flash,
  imageOutline,
} from 'ionicons/icons';
import type { HomeChatController } from '../../../app/home-chat';
import { BottomSheet } from '../../components/overlays';
import { useChatController, useChatSlice } from './chat-context';

interface SourceTile {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /**
   * Takes the controller as an argument because the table is built when the module loads, before a
   * screen has made one.
   */
  readonly pick: (controller: HomeChatController) => Promise<void>;
}

const SOURCES: readonly SourceTile[] = [
  {
    title: 'File',
    subtitle: 'Documents & code',
    icon: documentTextOutline,
    pick: (c) => c.pickFiles(),
  },
  { title: 'Image', subtitle: 'Photos & images', icon: imageOutline, pick: (c) => c.pickImages() },
  {
    title: 'Camera',
    subtitle: 'Take photo',
    icon: cameraOutline,
    pick: (c) => c.captureCameraImage(),
  },
];

/**
 * "Add to chat": the Instant Reply card and the three sources. A source
 * closes the menu and opens its picker at once (the browser lets a picker
 * open only while the tap is fresh); the Instant Reply card asks for
 * confirmation after the menu has gone.
 */
export function AttachmentMenu(props: { readonly isOpen: boolean; readonly onClose: () => void }) {
  const controller = useChatController();
  // Drives the ON badge alone: the card stays tappable and does the same whether armed or not.
  const armed = useChatSlice((s) => s.instantReplyArmed);

  const chooseInstantReply = () => {
    props.onClose();
    // Even with a delay of 0 the callback runs only after the current click handler has returned,
    // so the parent has been told to close first.
    setTimeout(() => {
      // The screen may go away between the tap and this task, so the check belongs inside the
      // callback.
      if (!controller.disposed) void controller.confirmInstantReplySelection();
    }, 0);
  };

  return (
    <BottomSheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      className="hc-sheet"
      testId="attachment-menu"
    >
      <h2 className="hc-sheet-title">Add to chat</h2>
      <button type="button" className="hc-instant-menu-card" onClick={chooseInstantReply}>
        <span className="hc-instant-menu-icon" aria-hidden="true">
          <IonIcon icon={flash} />
        </span>
        <span className="hc-instant-menu-text">
          <span className="hc-instant-menu-title">
            Instant Reply
            {armed && <span className="hc-instant-badge">ON</span>}
          </span>
          <span className="hc-instant-menu-line">Skip the source discussion.</span>
        </span>
        <IonIcon icon={chevronForward} className="hc-instant-menu-chevron" aria-hidden="true" />
      </button>
      <div className="hc-source-tiles">
        {SOURCES.map((source) => (
          <button
            key={source.title}
            type="button"
            className="hc-source-tile"
            onClick={() => {
              // Keep both calls in the same handler, with no await or timer between them.
              props.onClose();
              void source.pick(controller);
            }}
          >
            <span className="hc-source-tile-icon" aria-hidden="true">
              <IonIcon icon={source.icon} />
            </span>
            <span className="hc-source-tile-title">{source.title}</span>
            <span className="hc-source-tile-subtitle">{source.subtitle}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
