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
import type { AnswerActionRow } from '../../../app/home-chat-view-model';
import { answerActionRow } from '../../../app/home-chat-view-model';
import type { VeltroResponse } from '../../../core';
import { useChatActions, useChatController, useChatSlice } from './chat-context';
import { liveSourcesResponse } from './chat-view-state';

function sameRow(a: AnswerActionRow | null, b: AnswerActionRow | null): boolean {
  if (a === null || b === null) return a === b;
  return a.sources === b.sources && a.webSearch === b.webSearch;
}

/** The pill that opens the source replies of a response. */
export function SourcesBubble({ response }: { readonly response: VeltroResponse }) {
  const actions = useChatActions();
  return (
    <button
      type="button"
      className="hc-sources-bubble"
      data-testid="sources-bubble"
      onClick={() => actions.openSources(response)}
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
  const response = useChatSlice((s) => liveSourcesResponse(s, index));
  if (response === null) return null;
  return (
    <div className="hc-action-row is-live" data-testid="live-sources">
      <SourcesBubble response={response} />
    </div>
  );
}

/** Under a typed-out answer: sources, web search, copy, thumbs and regenerate. */
export function ActionRow(props: { readonly index: number; readonly text: string }) {
  const { index, text } = props;
  const controller = useChatController();
  const actions = useChatActions();
  const row = useChatSlice((s) => answerActionRow(s, index), sameRow);
  const feedback = useChatSlice((s) => s.feedback.get(index) ?? null);
  if (row === null) return null;
  const { sources } = row;
  return (
    <div className="hc-action-row" data-testid="action-row">
      {sources !== null && <SourcesBubble response={sources} />}
      {sources !== null && row.webSearch && (
        <button
          type="button"
          className="hc-web-bubble"
          aria-label="Web search details"
          title="Web search details"
          onClick={() => actions.openWebSearch(sources)}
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
      <button
        type="button"
        className={`hc-action-button${feedback === 'up' ? ' is-up' : ''}`}
        aria-label="Good answer"
        title="Good answer"
        aria-pressed={feedback === 'up'}
        onClick={() => controller.handleFeedback(index, 'up')}
      >
        <IonIcon icon={feedback === 'up' ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`hc-action-button${feedback === 'down' ? ' is-down' : ''}`}
        aria-label="Bad answer"
        title="Bad answer"
        aria-pressed={feedback === 'down'}
        onClick={() => controller.handleFeedback(index, 'down')}
      >
        <IonIcon icon={feedback === 'down' ? thumbsDown : thumbsDownOutline} aria-hidden="true" />
      </button>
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
