/*
 * Draws the form that sets up a round-table discussion and hands what the user does to one
 * controller. The screen creates that controller and passes it to the topic and participants
 * cards. Each part reads the slices it needs from the controller's store, so a tap or keystroke
 * goes to the controller and comes back as a new store value. What is kept here is tied to the
 * page itself: focus, the cursor and whether a logo failed to load.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  NOTHING_SELECTED_TEXT,
  type RoundTableSetupController,
  roundTableSetupController,
  TOPIC_LIMIT,
} from '../../../app/roundtable/setup-controller';
import { ROUND_TABLE_CATALOGUE, type RoundTableParticipant } from '../../../core';
import { useRoundTableNavigation } from '../../components/round-table/navigation';
import { RoundTableBar } from '../../components/round-table/round-table-bar';
import { RoundTableSnackBar } from '../../components/round-table/snack-bar';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { chatPath, ROUTES } from '../../routes';
import { screenReady } from '../../screen-parts';
import { useServices } from '../../services-context';
import '../../components/round-table/round-table.css';
import './roundtable-screen.css';
import {
  arrowForward,
  peopleOutline,
  sparklesOutline,
  timeOutline,
} from '../../components/round-table/icons';

/**
 * Where a discussion is set up: an optional topic (which a model can
 * condense), the participants taking part, and the start. The history is a
 * tap away at the top.
 */
export function RoundTableScreen() {
  const services = useServices();
  const navigation = useRoundTableNavigation();
  // The controller receives `openLive` so that it can move on to the live screen; `start` below
  // does no navigation of its own.
  const controller = useScreenController(() =>
    roundTableSetupController(services, navigation.openLive),
  );
  const opening = useStoreSlice(controller, (s) => s.opening);
  // Selects a yes or no instead of the list, so the value changes only at the border: going from
  // two participants to one leaves it false, going from one to none makes it true.
  const nothingSelected = useStoreSlice(controller, (s) => s.selectedIds.length === 0);
  const snackBar = useStoreSlice(controller, (s) => s.snackBar);

  // The next taps open these.
  useEffect(() => {
    // Neither promise is awaited, so this screen can be used while the other two get ready. The
    // empty dependency list ties this to mounting, not to later renders.
    void screenReady(ROUTES.roundtableLive);
    void screenReady(ROUTES.roundtableHistory);
  }, []);

  const start = () => {
    // Takes the focus off the topic field first, which also puts away an on-screen keyboard.
    // `activeElement` can be null, and its DOM type has no `blur`, hence the cast and the `?.`.
    (document.activeElement as HTMLElement | null)?.blur();
    // Not awaited: the start button takes its spinner and its disabled state from `opening` in the
    // store, not from this promise.
    void controller.start();
  };

  // `opening` disables the back, history and start buttons together, so none of them can be used
  // to leave or to start again while a conversation is being opened. An empty selection disables
  // only the start button and also shows the error text under the cards.
  return (
    <IonPage className="rt-page" data-testid="roundtable-setup">
      <RoundTableBar
        title="LLM Round-Table"
        caption="Setup Round-Table"
        backDisabled={opening}
        onBack={() => navigation.close(chatPath())}
        actions={
          <button
            type="button"
            className="rt-round-button"
            aria-label="Round-Table history"
            title="Round-Table history"
            disabled={opening}
            onClick={() => navigation.open(ROUTES.roundtableHistory)}
          >
            <IonIcon icon={timeOutline} aria-hidden="true" />
          </button>
        }
      />
      <IonContent className="rt-setup-content">
        <div className="rt-content rt-setup">
          <TopicCard controller={controller} />
          <ParticipantsCard controller={controller} />
          {nothingSelected && <p className="rt-setup-error">{NOTHING_SELECTED_TEXT}</p>}
        </div>
      </IonContent>
      <footer className="rt-setup-footer">
        <button
          type="button"
          className="rt-start-button"
          disabled={opening || nothingSelected}
          onClick={start}
        >
          {opening ? (
            <>
              <IonSpinner name="circular" className="rt-small-spinner" />
              Opening conversation…
            </>
          ) : (
            <>
              Start Round-Table
              <IonIcon icon={arrowForward} aria-hidden="true" />
            </>
          )}
        </button>
      </footer>
      <RoundTableSnackBar snackBar={snackBar} onDismiss={(id) => controller.dismissSnackBar(id)} />
    </IonPage>
  );
}

/**
 * The text field is controlled: its value is the store's topic, and each edit goes through
 * `setTopic` before it shows. `maxLength` limits what the user enters but not a value set by code.
 * The counter uses `length`, which counts UTF-16 units just as `maxLength` does, so many an emoji
 * adds 2.
 */
function TopicCard({ controller }: { controller: RoundTableSetupController }) {
  const topic = useStoreSlice(controller, (s) => s.topic);
  // A number that serves as a signal: the effect below depends on it and not on the topic, so
  // ordinary typing does not throw the cursor to the end.
  const replaced = useStoreSlice(controller, (s) => s.topicReplaced);
  const shortening = useStoreSlice(controller, (s) => s.shortening);
  const field = useRef<HTMLTextAreaElement>(null);

  // A shortened topic puts the cursor at its end.
  useEffect(() => {
    const element = field.current;
    // The effect also runs on mount, when a count of 0 means there is no replacement to follow.
    // Effects run after React has updated the field, so `value.length` measures the text now
    // shown: with 42 characters the selection becomes 42 to 42, a bare cursor.
    if (replaced === 0 || element === null) return;
    element.setSelectionRange(element.value.length, element.value.length);
  }, [replaced]);

  const shorten = () => {
    // The field gives up the focus before the request, so an on-screen keyboard does not stay up
    // while the topic is being shortened.
    field.current?.blur();
    void controller.shortenTopic();
  };

  return (
    <section className="rt-card rt-topic-card">
      <div className="rt-card-head">
        <div className="rt-card-head-text">
          <h2 className="rt-card-title">Your Topic</h2>
          <p className="rt-card-caption">Optional — leave empty for an open conversation</p>
        </div>
        <button
          type="button"
          className="rt-ai-button"
          aria-label="Shorten the topic with AI"
          title="Shorten the topic with AI"
          disabled={shortening}
          onClick={shorten}
        >
          {shortening ? (
            <IonSpinner name="circular" className="rt-small-spinner" />
          ) : (
            <IonIcon icon={sparklesOutline} aria-hidden="true" />
          )}
        </button>
      </div>
      <textarea
        ref={field}
        className="rt-topic-field"
        aria-label="Topic"
        placeholder="What would you like the group to discuss?"
        rows={5}
        maxLength={TOPIC_LIMIT}
        value={topic}
        onChange={(event) => controller.setTopic(event.target.value)}
      />
      <p className="rt-topic-counter" data-testid="topic-counter">
        {topic.length}/{TOPIC_LIMIT}
      </p>
    </section>
  );
}

/**
 * The rows stay mounted when the card is folded; only the `is-open` class changes. That is why
 * each row is told it is hidden: its switch must be disabled, or the keyboard could still reach
 * it. Rows follow the catalogue's order, not the order of selection.
 */
function ParticipantsCard({ controller }: { controller: RoundTableSetupController }) {
  const expanded = useStoreSlice(controller, (s) => s.expanded);
  const selectedIds = useStoreSlice(controller, (s) => s.selectedIds);
  return (
    <section className="rt-card rt-participants-card">
      <button
        type="button"
        className="rt-participants-head"
        aria-expanded={expanded}
        onClick={() => controller.toggleExpanded()}
      >
        <span className="rt-badge">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
        </span>
        <span className="rt-card-head-text">
          <span className="rt-card-title">Participants</span>
          <span className="rt-card-caption" data-testid="selected-count">
            {selectedIds.length} selected
          </span>
        </span>
        <IonIcon
          icon={chevronDown}
          aria-hidden="true"
          className={`rt-fold-arrow${expanded ? ' is-open' : ''}`}
        />
      </button>
      <div className={`rt-participants-fold${expanded ? ' is-open' : ''}`}>
        <div className="rt-participants-fold-inner">
          <hr className="rt-divider" />
          {ROUND_TABLE_CATALOGUE.map((participant) => (
            <SetupParticipant
              key={participant.id}
              participant={participant}
              selected={selectedIds.includes(participant.id)}
              onChange={(on) => controller.setSelected(participant.id, on)}
              hidden={!expanded}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * Keeps no state: the switch shows `selected` and moves only when the parent passes a new value.
 */
function SetupParticipant(props: {
  readonly participant: RoundTableParticipant;
  readonly selected: boolean;
  /**
   * Disables the switch but does not remove the row.
   */
  readonly hidden: boolean;
  /**
   * Receives the wanted state, not a bare toggle: a tap on a selected participant passes false.
   */
  readonly onChange: (selected: boolean) => void;
}) {
  const { participant } = props;
  return (
    <div className="rt-setup-participant" data-testid={`participant-${participant.id}`}>
      <ParticipantLogo participant={participant} />
      <div className="rt-setup-participant-text">
        <span className="rt-setup-participant-name">{participant.name}</span>
        <span className="rt-setup-participant-model">
          {participant.provider} · {participant.model}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        className="rt-switch"
        aria-label={participant.name}
        aria-checked={props.selected}
        disabled={props.hidden}
        onClick={() => props.onChange(!props.selected)}
      >
        <span className="rt-switch-knob" />
      </button>
    </div>
  );
}

/** The participant's logo, or its letter when there is none or it cannot be loaded. */
function ParticipantLogo({ participant }: { participant: RoundTableParticipant }) {
  // Not reset once set, so a failed logo is not tried again while this row stays mounted. Rows are
  // keyed by participant id, so one failure does not affect another participant.
  const [failed, setFailed] = useState(false);
  const asset = participant.avatarAsset;
  // `||` also skips empty strings, which `??` would let through. With no letter, the name "Ada"
  // gives "A"; with an empty name as well, the result is "?".
  const letter = participant.avatarLetter || participant.name.slice(0, 1) || '?';
  // The leading slash makes the asset path start at the site root, so it does not depend on the
  // current route. The `alt` is empty because the name stands next to the logo.
  return (
    <span className="rt-logo" style={{ width: 36, height: 36 }}>
      {asset !== null && asset !== '' && !failed ? (
        <img src={`/${asset}`} alt="" onError={() => setFailed(true)} />
      ) : (
        letter
      )}
    </span>
  );
}
