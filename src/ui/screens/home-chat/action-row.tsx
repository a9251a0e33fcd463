/*
 * Builds the controls under an answer from slices of the chat store, each looked up by the
 * answer's index. While the answer is being written, a sources bubble alone may appear; the full
 * row renders once the store yields a row for that index. Taps go two ways: opening sources or web
 * search details goes through the chat actions, while copy, feedback and regenerate go to the
 * controller.
 */
import { IonIcon } from '@ionic/react';
import {
  copyOutline,
  globeOutline,
  layersOutline,
  refreshOutline,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import type { AnswerActionRow, Feedback } from '../../../app/home-chat';
import { answerActionRow } from '../../../app/home-chat';
import type { VeltroResponse } from '../../../core';
import { useChatActions, useChatController, useChatSlice } from './chat-context';
import { liveSourcesResponse } from './chat-view-state';
import { AnswerShareButton } from './export-buttons';

/**
 * Equality test for the row slice: two rows count as the same when both fields hold the same
 * references, even if the row objects differ. A field added to the row and rendered here must be
 * compared here too, or its changes would not cause a redraw.
 */
function sameRow(a: AnswerActionRow | null, b: AnswerActionRow | null): boolean {
  // Two nulls are equal, while null against a row is a change, so the row can appear and
  // disappear.
  if (a === null || b === null) return a === b;
  return a.sources === b.sources && a.webSearch === b.webSearch;
}

/** The pill that opens the source replies of a response (of answer `index`). */
export function SourcesBubble(props: {
  /**
   * The response is handed on as it is; the index may be left out and then reaches the action as
   * undefined.
   */
  readonly response: VeltroResponse;
  readonly index?: number;
}) {
  const { response, index } = props;
  const actions = useChatActions();
  return (
    <button
      type="button"
      className="hc-sources-bubble"
      data-testid="sources-bubble"
      onClick={() => actions.openSources(response, index)}
    >
      <IonIcon icon={layersOutline} aria-hidden="true" />
      Sources
    </button>
  );
}

/**
 * While an answer is still being written, its source replies can already be
 * read: the sources bubble alone, before the full action row.
 */
export function LiveSources({ index }: { readonly index: number }) {
  // Null means there is nothing to show yet or any more for this answer, and the component then
  // renders nothing.
  const response = useChatSlice((s) => liveSourcesResponse(s, index));
  if (response === null) return null;
  return (
    <div className="hc-action-row is-live" data-testid="live-sources">
      <SourcesBubble response={response} index={index} />
    </div>
  );
}

/**
 * Keyed by feedback kind: the filled icon marks the chosen thumb, the outline the other state.
 */
const THUMBS = {
  up: { label: 'Good answer', on: thumbsUp, off: thumbsUpOutline },
  down: { label: 'Bad answer', on: thumbsDown, off: thumbsDownOutline },
} as const;

/** A thumb, tinted while the answer's feedback is its kind. */
function FeedbackButton(props: {
  readonly index: number;
  readonly kind: Feedback;
  readonly shown: Feedback | null;
}) {
  const controller = useChatController();
  const { kind } = props;
  // With "up" stored, the up thumb is active and the down thumb is not; with null neither is. A
  // tap on an active thumb is still sent, so the controller decides what a repeat means.
  const active = props.shown === kind;
  const thumb = THUMBS[kind];
  return (
    <button
      type="button"
      className={`hc-action-button${active ? ` is-${kind}` : ''}`}
      aria-label={thumb.label}
      title={thumb.label}
      aria-pressed={active}
      onClick={() => controller.handleFeedback(props.index, kind)}
    >
      <IonIcon icon={active ? thumb.on : thumb.off} aria-hidden="true" />
    </button>
  );
}

/** Under a typed-out answer: sources, web search, copy, share, thumbs and regenerate. */
export function ActionRow(props: { readonly index: number; readonly text: string }) {
  const { index, text } = props;
  const controller = useChatController();
  const actions = useChatActions();
  const row = useChatSlice((s) => answerActionRow(s, index), sameRow);
  // An answer without an entry gives undefined, turned into null to fit the thumbs' prop type.
  const feedback = useChatSlice((s) => s.feedback.get(index) ?? null);
  if (row === null) return null;
  const { sources, webSearch } = row;
  return (
    <div className="hc-action-row" data-testid="action-row">
      {sources !== null && <SourcesBubble response={sources} index={index} />}
      {webSearch !== null && (
        <button
          type="button"
          className="hc-web-bubble"
          aria-label="Web search details"
          title="Web search details"
          onClick={() => actions.openWebSearch(webSearch)}
        >
          <IonIcon icon={globeOutline} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="hc-action-button"
        aria-label="Copy"
        title="Copy"
        onClick={() => void controller.copyText(text)}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
      <AnswerShareButton index={index} />
      <FeedbackButton index={index} kind="up" shown={feedback} />
      <FeedbackButton index={index} kind="down" shown={feedback} />
      <button
        type="button"
        className="hc-action-button"
        aria-label="Regenerate"
        title="Regenerate"
        onClick={() => void controller.confirmAndRegenerate(index)}
      >
        <IonIcon icon={refreshOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
