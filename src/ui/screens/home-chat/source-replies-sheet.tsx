/*
 * Shows the replies and web sources behind one answer, and moves between the replies with a timed
 * scroll. The response comes from the chat state when the answer's index has one there, otherwise
 * from the props. Each rendered reply stores its element in a ref array, which the next button
 * reads to find where to glide. The position in that walk lives in a ref, so advancing it does not
 * redraw the sheet.
 */
import './detail-sheets.css';
import { IonIcon } from '@ionic/react';
import { arrowDown, globeOutline, openOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { VeltroResponse, WebSource } from '../../../core';
import { MarkdownMessage } from '../../components/markdown/deferred-markdown';
import { useServices } from '../../services-context';
import { useChatSlice } from './chat-context';
import { nextSectionIndex, shownSnippet, sourcesHeading, webSourcesBadge } from './chat-view-state';
import { openWebSource } from './open-web-source';
import { PanelView } from './panel-view';

/** What the sources sheet shows: a response, and the answer it belongs to when known. */
export interface SourcesSheetContent {
  readonly response: VeltroResponse;
  /**
   * Null when the answer is not known; the sheet then has only the given response to show.
   */
  readonly index: number | null;
}

const SECTION_SCROLL_MS = 380;
/** A section scrolled into view stands this far below the top, as a part of the viewport. */
const SECTION_ALIGNMENT = 0.05;

/**
 * Fast at first, slowing towards the end: halfway through the time, t = 0.5 gives 1 - 0.125 =
 * 0.875 of the distance.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls over `ms` milliseconds, one step per animation frame. Start and end are fixed when the
 * glide begins, so content that grows meanwhile does not move the goal.
 */
function glideTo(scroller: HTMLElement, target: number, ms: number): void {
  const from = scroller.scrollTop;
  // Keeps the goal within the scrollable range; content shorter than the scroller gives 0.
  const end = Math.max(0, Math.min(target, scroller.scrollHeight - scroller.clientHeight));
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on `end` and the loop stops.
    const t = Math.min(1, (now - start) / ms);
    scroller.scrollTop = from + (end - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function WebSourceCard({ source }: { readonly source: WebSource }) {
  const { urlLauncher, log } = useServices();
  const snippet = shownSnippet(source);
  return (
    <button
      type="button"
      className="hc-web-card"
      data-testid="web-source-card"
      onClick={() => void openWebSource(source.url, urlLauncher, log)}
    >
      <span className="hc-web-card-head">
        <IonIcon icon={globeOutline} className="hc-web-card-globe" aria-hidden="true" />
        <span className="hc-web-card-title">{source.title}</span>
        <IonIcon icon={openOutline} className="hc-web-card-open" aria-hidden="true" />
      </span>
      {source.domain !== '' && <span className="hc-web-card-domain">{source.domain}</span>}
      {snippet !== null && <span className="hc-web-card-snippet">{snippet}</span>}
    </button>
  );
}

/**
 * What the panel did, the source models' own replies behind an answer,
 * numbered, then its web sources; a button walks from one reply to the
 * next. Shown in a tall sheet; with the answer's `index` it follows the
 * answer's replies as they arrive.
 */
export function SourceReplies(props: {
  readonly response: VeltroResponse;
  readonly index?: number | null;
}) {
  const index = props.index ?? null;
  // Without an index the selector yields undefined, so state changes elsewhere cannot replace the
  // given response.
  const live = useChatSlice((s) => (index === null ? undefined : s.responses.get(index)));
  // Once the state holds a response for the index it wins over the prop, which is how newly
  // arrived replies appear in an open sheet.
  const response = live ?? props.response;
  const replies = response.successfulReplies;
  const badge = webSourcesBadge(response);
  const scroller = useRef<HTMLDivElement>(null);
  const sections = useRef<(HTMLElement | null)[]>([]);
  // Index of the reply last reached with the button. Scrolling by hand does not change it, so the
  // next press continues from here and not from what is on screen.
  const current = useRef(0);

  const goToNext = () => {
    const next = nextSectionIndex(current.current, replies.length);
    // Null means there is no section to go to, and the press does nothing.
    if (next === null) return;
    const section = sections.current[next];
    const view = scroller.current;
    if (!section || !view) return;
    // Turns the section's place on screen into a scroll position. With the section at 500, the
    // scroller at 100 and scrollTop 300 this gives 700; a 600 pixel high view then glides to 670,
    // leaving 30 pixels above.
    const offset =
      section.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    glideTo(view, offset - view.clientHeight * SECTION_ALIGNMENT, SECTION_SCROLL_MS);
    // Moves on only after the element was found, so a press that returned early can be repeated
    // from the same reply.
    current.current = next;
  };

  return (
    <div className="hc-sheet-page hc-sources-sheet">
      <div className="hc-sheet-heading">
        <h2 className="hc-sheet-title">{sourcesHeading(replies.length)}</h2>
        {badge !== null && <span className="hc-sources-web-count">{badge}</span>}
      </div>
      <div className="hc-sheet-scroll" ref={scroller} data-testid="sources-scroll">
        <PanelView index={index} />
        {replies.map((reply, k) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: a response's replies never change
            key={k}
            ref={(element) => {
              // React passes null when the section goes away, which is why goToNext checks the
              // element before measuring it.
              sections.current[k] = element;
            }}
            className="hc-source-reply"
            data-testid="source-reply"
          >
            <h3 className="hc-source-reply-title">
              {k + 1}. <span className="hc-source-reply-label">{reply.label}</span>
            </h3>
            <MarkdownMessage text={reply.text ?? ''} fontSize={14.5} selectable={false} />
            <hr className="veltro-divider" />
          </section>
        ))}
        {replies.length > 0 && (
          <>
            <hr className="veltro-divider" />
            <p className="hc-sheet-caption">AI SOURCES</p>
          </>
        )}
        {response.webSources.length > 0 && (
          <>
            <p className="hc-sheet-caption is-accent">WEB SOURCES</p>
            {response.webSources.map((source, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a response's sources never change
              <WebSourceCard key={k} source={source} />
            ))}
          </>
        )}
      </div>
      <button
        type="button"
        className="hc-next-section"
        aria-label="Next source"
        title="Next source"
        onClick={goToNext}
      >
        <IonIcon icon={arrowDown} aria-hidden="true" />
      </button>
    </div>
  );
}
