/*
 * Runs the screen of one live discussion. The route finds the launch for the id in the address and
 * passes it to the screen, which obtains a controller and opens it; the parts below read slices of
 * its store and call its methods. Replies reach the list through the `messages` slice, and a long
 * discussion is mounted from its end in steps, one per frame. Scrolling, dialogs and the busy
 * state are also driven by the store, while the export menu, failed logos and the mounting
 * progress are local component state.
 */
import { IonContent, IonIcon, IonPage, IonPopover, IonSpinner } from '@ionic/react';
import { checkmark, close, copyOutline, documentTextOutline } from 'ionicons/icons';
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ExportWay } from '../../../app/roundtable/discussion-export';
import { type RoundTableLaunch, roundTableLaunches } from '../../../app/roundtable/launches';
import {
  nextButton,
  type RoundTableLiveController,
  roundTableLiveController,
} from '../../../app/roundtable/live-controller';
import { codeCopyId } from '../../../app/roundtable/reply-chunks';
import { messageLogoAsset, ROUND_TABLE_FAILED_TEXT, type RoundTableMessage } from '../../../core';
import { DialogShell, DialogTitle, useKeptContent } from '../../components/overlays';
import { DiscussionExportEntries } from '../../components/round-table/export-entries';
import { useRoundTableNavigation } from '../../components/round-table/navigation';
import { RoundTableBar } from '../../components/round-table/round-table-bar';
import { RoundTableSnackBar } from '../../components/round-table/snack-bar';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { ROUTES } from '../../routes';
import { useServices } from '../../services-context';
import { ReplyText } from './reply-text';
import { RobotIcon } from './robot-icon';
import '../../components/round-table/round-table.css';
import './roundtable-live-screen.css';
import {
  arrowForward,
  chatbubblesOutline,
  cloudOfflineOutline,
  shareSocialOutline,
  sparklesOutline,
} from '../../components/round-table/icons';

/**
 * The live screen's route: the discussion handed over under the address's
 * id. An address whose discussion is gone (one from the browser's history)
 * leads to the setup.
 */
export function RoundTableLiveRoute() {
  const params = useParams();
  const id = params.launch ?? '';
  // Looked up once, when the route mounts. Later renders use the stored result, so they do not
  // depend on the launch still being registered, which the controller can end through the callback
  // it is given.
  const [launch] = useState(() => roundTableLaunches.find(id));
  const navigation = useRoundTableNavigation();
  // Navigation is a side effect and so has to wait for an effect; until it happens, the empty page
  // below is shown.
  useEffect(() => {
    if (launch === null) navigation.close(ROUTES.roundtable);
  }, [launch, navigation]);
  if (launch === null) return <IonPage className="rt-page" />;
  return <RoundTableLiveScreen key={id} launchId={id} launch={launch} />;
}

/** One running discussion: its replies as cards, the next-response button, the topic and the conclusion. */
export function RoundTableLiveScreen(props: {
  readonly launchId: string;
  readonly launch: RoundTableLaunch;
}) {
  const services = useServices();
  const navigation = useRoundTableNavigation();
  // The last argument lets the controller release the launch under this id; the screen itself
  // never closes it.
  const controller = useScreenController(
    () =>
      roundTableLiveController(services, props.launch, () =>
        roundTableLaunches.close(props.launchId),
      ),
    (live) => live.open(),
  );
  const busy = useStoreSlice(controller, (s) => s.busy);
  const statusText = useStoreSlice(controller, (s) => s.statusText);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollRequest = useStoreSlice(controller, (s) => s.scrollRequest);
  const snackBar = useStoreSlice(controller, (s) => s.snackBar);
  // The topic and conclusion dialogs blur the whole screen behind them.
  const blurred = useStoreSlice(controller, (s) => s.dialog !== null);

  // `scrollRequest` works as a signal: a changed value starts a new scroll, the same value does
  // nothing, and 0 means nothing has been requested yet. Waiting for a frame lets the new content
  // get into the page before its end is measured. The scroll takes 250 milliseconds, and a newer
  // request or unmounting cancels a frame that has not run.
  useEffect(() => {
    if (scrollRequest === 0) return;
    const frame = requestAnimationFrame(() => void content.current?.scrollToBottom(250));
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  return (
    <IonPage
      className="rt-page"
      data-testid="roundtable-live"
      // An attribute, not a class: the router manages the page's classes.
      data-blurred={blurred ? '' : undefined}
    >
      <RoundTableBar
        title="LLM Round-Table"
        caption={busy ? statusText : 'Ready for the next response'}
        onBack={() => navigation.close(ROUTES.roundtable)}
        actions={<TopActions controller={controller} />}
      />
      <IonContent ref={content} className="rt-live-content">
        <div className="rt-content rt-live-list">
          <TopicStrip controller={controller} />
          <LiveList controller={controller} />
        </div>
      </IonContent>
      <NextResponseButton controller={controller} />
      <InfoDialogs controller={controller} />
      <PreparingConclusion controller={controller} />
      <RoundTableSnackBar snackBar={snackBar} onDismiss={(id) => controller.dismissSnackBar(id)} />
    </IonPage>
  );
}

/**
 * Export stays disabled until the store reports a response, while topic and conclusion can be
 * asked for at any time.
 */
function TopActions({ controller }: { controller: RoundTableLiveController }) {
  const hasResponse = useStoreSlice(controller, (s) => s.hasResponse);
  // Serves as both the open flag and the anchor: the popover is open while an event is held and is
  // placed by it.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // Closes the menu before the export starts, so it does not stay open while the export runs.
  const choose = (way: ExportWay) => {
    setMenuEvent(null);
    void controller.export(way);
  };
  return (
    <>
      <div className="rt-pill">
        <button
          type="button"
          aria-label="Conversation topic"
          title="Conversation topic"
          onClick={() => controller.showTopic()}
        >
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        </button>
        <span className="rt-pill-divider" aria-hidden="true" />
        <button
          type="button"
          aria-label="Synthesize conversation"
          title="Synthesize conversation"
          onClick={() => void controller.showConclusion()}
        >
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className="rt-round-button"
        aria-label="Export discussion"
        title="Export discussion"
        disabled={!hasResponse}
        onClick={(event) => setMenuEvent(event.nativeEvent)}
      >
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        reference="event"
        className="veltro-menu rt-menu"
        onDidDismiss={() => setMenuEvent(null)}
      >
        <div className="veltro-menu-list" role="menu">
          <DiscussionExportEntries canShare={controller.canShare} onChoose={choose} />
        </div>
      </IonPopover>
    </>
  );
}

/**
 * An empty topic is valid and is shown as "Open conversation".
 */
function TopicStrip({ controller }: { controller: RoundTableLiveController }) {
  const topic = useStoreSlice(controller, (s) => s.topic);
  const round = useStoreSlice(controller, (s) => s.round);
  return (
    <div className="rt-card rt-topic-strip">
      <IonIcon icon={chatbubblesOutline} aria-hidden="true" className="rt-topic-strip-icon" />
      <span className="rt-topic-strip-text">{topic === '' ? 'Open conversation' : topic}</span>
      <span className="rt-topic-strip-round" data-testid="round">
        Round {round}
      </span>
    </div>
  );
}

/**
 * Shows the replies with at most one thinking card, whose place depends on whether there are
 * replies. Before the first one it stands at the top with `firstName`; afterwards it follows the
 * last reply with `nextName`. Either name may be missing, and "Next AI" then takes its place. An
 * error notice stands above the replies and does not hide them.
 */
function LiveList({ controller }: { controller: RoundTableLiveController }) {
  const messages = useStoreSlice(controller, (s) => s.messages);
  const busy = useStoreSlice(controller, (s) => s.busy);
  const error = useStoreSlice(controller, (s) => s.error);
  const firstName = useStoreSlice(controller, (s) => s.firstName);
  const nextName = useStoreSlice(controller, (s) => s.nextName);
  const copiedId = useStoreSlice(controller, (s) => s.copiedId);
  // Index of the first reply to mount; those before it are left out by the `slice` below until
  // their turn comes.
  const from = useRevealFrom(messages.length);
  const shown = messages.length > 0;
  return (
    <>
      {!shown && busy && <ThinkingCard name={firstName ?? 'Next AI'} />}
      {error !== null && (
        <div className="rt-error-notice" role="alert" data-testid="rt-error">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{ROUND_TABLE_FAILED_TEXT}</span>
        </div>
      )}
      {messages.slice(from).map((message) => (
        <MessageCard
          key={message.id}
          message={message}
          copied={copiedId === message.id}
          codeCopied={copiedId === codeCopyId(message.id)}
          controller={controller}
        />
      ))}
      {shown && busy && <ThinkingCard name={nextName ?? 'Next AI'} />}
      <div className="rt-live-end" />
    </>
  );
}

/** Replies mounted per frame when a long discussion opens: a frame's work each. */
const REVEAL_STEP = 6;

/**
 * The first reply to mount: a long discussion opens at its end, so the last
 * replies mount first and the earlier ones join a step per frame above them
 * (the browser keeps what is on screen in place). Replies added later mount
 * at once.
 */
function useRevealFrom(count: number): number {
  // Holds the reply count last handled and the first index mounted for it. With 20 stored replies
  // the first render gives from = 20 - 6 = 14, and the following frames lower it to 8, 2 and 0. A
  // 21st reply is a jump of one, so `from` stays 0 and the reply mounts directly.
  const [seen, setSeen] = useState({ count: 0, from: 0 });
  let { from } = seen;
  // Adjusted during render, not in an effect, because an effect would run only after the whole
  // long list had been mounted once. React repeats the render at once with the new state, and
  // storing `count` makes this condition false then, which prevents a loop. A jump of exactly 6 is
  // not above the step, so those replies mount together. If the list shrinks, `Math.min` keeps
  // `from` within it.
  if (count !== seen.count) {
    // Many at once (a stored discussion): from its end. One more: at once.
    from = count - seen.count > REVEAL_STEP ? count - REVEAL_STEP : Math.min(from, count);
    setSeen({ count, from });
  }
  // Each step stores a new object, which runs this effect again and schedules the next step, until
  // `from` is 0. As a transition, the mounting gives way to more urgent updates such as a click.
  // The updater works on the latest state, so a count stored in the meantime is kept.
  useEffect(() => {
    if (seen.from === 0) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() =>
        setSeen((s) => ({ count: s.count, from: Math.max(0, s.from - REVEAL_STEP) })),
      ),
    );
    // Drops a pending step when the state changes first or the list goes away, so there is never
    // more than one chain of steps.
    return () => cancelAnimationFrame(frame);
  }, [seen]);
  // The local value, not `seen.from`, since in a render that has just seen a new count the state
  // still holds the old index.
  return from;
}

function ThinkingCard({ name }: { name: string }) {
  return (
    <div className="rt-card rt-thinking" data-testid="rt-thinking">
      <IonSpinner name="dots" className="rt-thinking-dots" />
      <span>{name} is thinking…</span>
    </div>
  );
}

/**
 * Takes two booleans instead of the copied id, so a copy changes the props of only the cards whose
 * mark goes on or off. The other cards can skip rendering, and with it their Markdown, as long as
 * their message object stays the same. The reply and its code blocks are copied under different
 * ids, so each has its own mark.
 */
const MessageCard = memo(function MessageCard(props: {
  readonly message: RoundTableMessage;
  readonly copied: boolean;
  readonly codeCopied: boolean;
  readonly controller: RoundTableLiveController;
}) {
  const { message, controller } = props;
  return (
    <article className="rt-card rt-message" data-testid="rt-message">
      <header className="rt-message-head">
        <MessageLogo participantId={message.participantId} />
        <div className="rt-message-who">
          <span className="rt-message-name">{message.participantName}</span>
          <span className="rt-message-meta">
            {message.provider}
            {'  ·  Round '}
            {message.round}
          </span>
        </div>
        <button
          type="button"
          className="rt-copy-reply"
          aria-label="Copy response"
          title="Copy response"
          onClick={() => void controller.copy(message.id, message.content)}
        >
          <IonIcon icon={props.copied ? checkmark : copyOutline} aria-hidden="true" />
        </button>
      </header>
      <ReplyText
        text={message.content}
        codeCopied={props.codeCopied}
        onCopyCode={(code) => void controller.copy(codeCopyId(message.id), code)}
      />
      {props.copied && <p className="rt-copied">Copied</p>}
    </article>
  );
});

/** The reply's logo, chosen by participant id; a robot for any other id or an image that fails. */
function MessageLogo({ participantId }: { participantId: string }) {
  const asset = messageLogoAsset(participantId);
  // Once the image has failed, the robot stays for as long as this card is mounted; the image is
  // not tried again.
  const [failed, setFailed] = useState(false);
  return (
    <span className="rt-logo" style={{ width: 37, height: 37 }}>
      {asset !== null && !failed ? (
        <img src={`/${asset}`} alt="" onError={() => setFailed(true)} />
      ) : (
        <RobotIcon size={22} />
      )}
    </span>
  );
}

/**
 * Uses `aria-disabled` instead of `disabled`, which keeps the button focusable but does not block
 * clicks. The click handler therefore has to check `active` itself, or a click while busy would
 * request another reply.
 */
function NextResponseButton({ controller }: { controller: RoundTableLiveController }) {
  // The selector derives an object from the state, so it is compared by content: an equal button
  // does not count as a change even if the object is new.
  const button = useStoreSlice(controller, nextButton, sameButton);
  const active = button.highlighted && !button.busy;
  return (
    <div className="rt-next-dock">
      <button
        type="button"
        className={`rt-next-button${button.highlighted ? ' is-highlighted' : ''}`}
        data-testid="rt-next"
        aria-disabled={!active}
        onClick={() => active && void controller.requestNext()}
      >
        {button.busy ? (
          <IonSpinner name="circular" className="rt-small-spinner" />
        ) : (
          <IonIcon icon={arrowForward} aria-hidden="true" />
        )}
        <span className="rt-next-label">{button.label}</span>
      </button>
    </div>
  );
}

/**
 * Covers the three fields the button draws. A further field used there must be added here as well,
 * or its changes would not show.
 */
const sameButton = (a: ReturnType<typeof nextButton>, b: ReturnType<typeof nextButton>) =>
  a.busy === b.busy && a.highlighted === b.highlighted && a.label === b.label;

/**
 * Shows the topic or the conclusion, open only while the store's dialog has the id being drawn.
 * Closing passes that id along, so the request names the dialog it is meant for. A Markdown body
 * goes through `ReplyText` without `onCopyCode`, so its code boxes have no copy button; other
 * bodies are shown as plain text.
 */
function InfoDialogs({ controller }: { controller: RoundTableLiveController }) {
  const dialog = useStoreSlice(controller, (s) => s.dialog);
  const { shown } = useKeptContent(dialog);
  if (shown === null) return null;
  const { id } = shown;
  return (
    <DialogShell
      key={id}
      isOpen={dialog?.id === id}
      className="rt-info-dialog"
      onDismiss={() => controller.closeDialog(id)}
      testId="rt-info-dialog"
    >
      <div className="rt-info-head">
        <span className="rt-badge">
          <IonIcon
            icon={shown.kind === 'topic' ? documentTextOutline : sparklesOutline}
            aria-hidden="true"
          />
        </span>
        <DialogTitle className="rt-info-title">{shown.title}</DialogTitle>
        <button
          type="button"
          className="rt-round-button"
          aria-label="Close"
          title="Close"
          onClick={() => controller.closeDialog(id)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="rt-info-body">
        {shown.markdown ? <ReplyText text={shown.body} /> : <p>{shown.body}</p>}
      </div>
    </DialogShell>
  );
}

/**
 * Present only while the store reports a conclusion in preparation. The `status` role lets screen
 * readers announce it without moving the focus.
 */
function PreparingConclusion({ controller }: { controller: RoundTableLiveController }) {
  const preparing = useStoreSlice(controller, (s) => s.preparingConclusion);
  if (!preparing) return null;
  return (
    <div className="rt-preparing" role="status" data-testid="rt-preparing">
      <div className="rt-preparing-card">
        <IonSpinner name="circular" className="rt-small-spinner" />
        Preparing conclusion…
      </div>
    </div>
  );
}
