/*
 * Turns typing, Enter and button presses in the chat composer into calls on the chat controller,
 * and draws itself from slices of the chat state. The text isn't held here: a change goes to the
 * controller and comes back through the slice, after which the field's height is measured again.
 * Enter and the round button send through the same controller call, and the button can also stop a
 * running answer.
 */
import './input-panel.css';
import { IonIcon } from '@ionic/react';
import { add, arrowUp, close, flash, stop } from 'ionicons/icons';
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { sendButtonState } from '../../../app/home-chat';
import { AttachmentCard } from './attachment-card';
import { useChatActions, useChatController, useChatSlice } from './chat-context';
import { currentKeyboardSetting, enterSends } from './enter-key';

/** The text field shows at most this many lines, then scrolls. */
const MAX_LINES = 5;

function InstantReplyCard() {
  const controller = useChatController();
  return (
    <div className="hc-instant-card" data-testid="instant-reply-card">
      <IonIcon icon={flash} className="hc-instant-bolt" aria-hidden="true" />
      <span className="hc-instant-card-text">Instant Reply</span>
      <button
        type="button"
        className="hc-instant-card-close"
        aria-label="Turn off Instant Reply"
        title="Turn off Instant Reply"
        onClick={() => controller.disarmInstantReply()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

function AttachmentRow() {
  const attachments = useChatSlice((s) => s.pendingAttachments);
  if (attachments.length === 0) return null;
  return (
    <div className="hc-attachment-row" data-testid="attachment-row">
      {attachments.map((attachment) => (
        <AttachmentCard key={attachment.id} attachment={attachment} />
      ))}
    </div>
  );
}

/** Grows with its text from one line to five, then scrolls. */
function useAutoGrow(field: React.RefObject<HTMLTextAreaElement | null>, value: string): void {
  // A layout effect runs before the browser paints, so the field is never seen at the height of
  // the previous text.
  useLayoutEffect(() => {
    const area = field.current;
    // Measured once the field shows this text.
    if (area === null || area.value !== value) return;
    const style = getComputedStyle(area);
    // A computed line height of `normal` parses to NaN, and 22 px then stands in for it.
    const line = Number.parseFloat(style.lineHeight) || 22;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    // With 22 px lines and 16 px of padding in all, the limit is 5 * 22 + 16 = 126 px.
    const max = line * MAX_LINES + padding;
    // `scrollHeight` is never less than the element's own height, so without this reset the field
    // would grow but not shrink when text is deleted.
    area.style.height = 'auto';
    const wanted = area.scrollHeight;
    area.style.height = `${Math.min(wanted, max)}px`;
    // `scrollHeight` is a rounded number; the extra pixel keeps a scrollbar from showing when the
    // text just fits.
    area.style.overflowY = wanted > max + 1 ? 'auto' : 'hidden';
  }, [field, value]);
}

function InputField() {
  const controller = useChatController();
  const text = useChatSlice((s) => s.inputText);
  const selectedModel = useChatSlice((s) => s.selectedModel);
  const field = useRef<HTMLTextAreaElement>(null);
  useAutoGrow(field, text);

  // A phone's Enter makes a new line; a desktop's sends (see enter-key.ts).
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const { key, shiftKey, ctrlKey, metaKey, altKey } = event;
    // React's keyboard event doesn't carry this flag, so it's read from the native one. It is set
    // while an input method is composing, when Enter may only confirm a word.
    const isComposing = event.nativeEvent.isComposing;
    const keyPress = { key, shiftKey, ctrlKey, metaKey, altKey, isComposing };
    if (!enterSends(keyPress, currentKeyboardSetting())) return;
    // Without this, the Enter that sends would also put a line break into the field.
    event.preventDefault();
    void controller.handleSend();
  };

  return (
    <textarea
      ref={field}
      className="hc-input-field"
      rows={1}
      value={text}
      placeholder={`Ask ${selectedModel}`}
      aria-label={`Ask ${selectedModel}`}
      enterKeyHint="enter"
      autoComplete="off"
      onChange={(event) => controller.setInputText(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/** Send, or Stop while an answer is written or typed out. */
function SendButton() {
  const controller = useChatController();
  const state = useChatSlice(sendButtonState);
  const stops = state === 'stop';
  return (
    <button
      type="button"
      className={`hc-send-button is-${state}`}
      aria-label={stops ? 'Stop' : 'Send'}
      title={stops ? 'Stop' : 'Send'}
      aria-disabled={state === 'disabled'}
      data-testid="send-button"
      data-state={state}
      onClick={() => {
        // `aria-disabled` only announces the state and the button still gets clicks, so the
        // handler has to check it: a click while disabled does nothing.
        if (stops) controller.stop();
        else if (state === 'enabled') void controller.handleSend();
      }}
    >
      <IonIcon icon={stops ? stop : arrowUp} aria-hidden="true" />
    </button>
  );
}

/**
 * The floating composer: the armed Instant Reply card, the pending
 * attachments, and the row with "Attach", the text field and send.
 */
export function InputPanel(props: { readonly panelRef: React.Ref<HTMLDivElement> }) {
  const actions = useChatActions();
  const armed = useChatSlice((s) => s.instantReplyArmed);
  return (
    <div className="hc-input-panel" ref={props.panelRef} data-testid="input-panel">
      {armed && <InstantReplyCard />}
      <AttachmentRow />
      <div className="hc-input-row">
        <button
          type="button"
          className="hc-attach-button"
          aria-label="Attach"
          title="Attach"
          onClick={actions.openAttachmentMenu}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
        <InputField />
        <SendButton />
      </div>
    </div>
  );
}
