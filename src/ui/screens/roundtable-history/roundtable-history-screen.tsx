/*
 * Shows the stored round-table discussions as a searchable list, with a menu for each card and
 * dialogs for renaming and deleting. The screen obtains one controller and hands it to the search
 * field, the list, the menu and the dialogs. These read slices of its store and report what the
 * user does by calling its methods, so data comes down from the store and changes go back through
 * the controller. The menu and the dialogs are drawn from store entries with an id, and each
 * answer carries that id back. Little state lives outside the store: the click that opened a menu,
 * and the text being typed in the rename dialog.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close, ellipsisVertical, pin, searchOutline } from 'ionicons/icons';
import { memo, type MouseEvent as ReactMouseEvent, useMemo, useRef, useState } from 'react';
import {
  type HistoryCard,
  type HistoryMenuAction,
  type RoundTableHistoryController,
  roundTableHistoryController,
  TITLE_LIMIT,
} from '../../../app/roundtable/history-controller';
import type { Snippet } from '../../../core';
import { InlineIcon } from '../../components/inline-icon';
import { StoredItemMenu } from '../../components/menu-popover';
import { DialogShell, DialogTitle, useKeptContent } from '../../components/overlays';
import { DiscussionExportEntries } from '../../components/round-table/export-entries';
import { useRoundTableNavigation } from '../../components/round-table/navigation';
import { RoundTableBar } from '../../components/round-table/round-table-bar';
import { RoundTableSnackBar } from '../../components/round-table/snack-bar';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { type VirtualEntry, VirtualList } from '../../components/virtual-list';
import { ROUTES } from '../../routes';
import { useServices } from '../../services-context';
import '../../components/round-table/round-table.css';
import './roundtable-history-screen.css';
import { timeOutline } from '../../components/round-table/icons';

/** The stored discussions: filter, rename, pin, delete, and reopen one to continue it. */
export function RoundTableHistoryScreen() {
  const services = useServices();
  const navigation = useRoundTableNavigation();
  // The controller receives `openLive` because reopening a discussion leaves this screen for the
  // live one. The promise of `open()` is dropped on purpose; the loading slice tells the screen
  // when to swap the spinner for the list.
  const controller = useScreenController(
    () => roundTableHistoryController(services, navigation.openLive),
    (history) => void history.open(),
  );
  const loading = useStoreSlice(controller, (s) => s.loading);
  const snackBar = useStoreSlice(controller, (s) => s.snackBar);
  // A ref, not state: storing the click needs no render of its own, since the menu appears through
  // the store's `menu` slice.
  const menuEvent = useRef<Event | undefined>(undefined);
  const showMenu = (key: string, event: ReactMouseEvent) => {
    // Keeps the click from also reaching handlers on elements around the card's menu button.
    event.stopPropagation();
    // Stored before the controller is called, so the event is already in the ref when the store
    // change renders the menu that is placed by it.
    menuEvent.current = event.nativeEvent;
    void controller.showMenu(key, { x: event.clientX, y: event.clientY });
  };
  return (
    <IonPage className="rt-page" data-testid="roundtable-history">
      <RoundTableBar
        title="Round-Table History"
        caption="Your Round-Table chats"
        onBack={() => navigation.close(ROUTES.roundtable)}
        badge={
          <span className="rt-badge">
            <IonIcon icon={timeOutline} aria-hidden="true" />
          </span>
        }
      />
      <div className="rt-history">
        <SearchField controller={controller} />
        {loading ? (
          <div className="rt-history-loading">
            <IonSpinner name="circular" aria-label="Loading discussions" />
          </div>
        ) : (
          <HistoryList controller={controller} onMenu={showMenu} />
        )}
      </div>
      <CardMenu controller={controller} event={menuEvent} />
      <HistoryDialogs controller={controller} />
      <RoundTableSnackBar snackBar={snackBar} onDismiss={(id) => controller.dismissSnackBar(id)} />
    </IonPage>
  );
}

/**
 * The input is controlled by the store: each keystroke goes through `setSearchText` and comes back
 * as `text`. The clear button shows for any non-empty text, even only spaces, which the list does
 * not count as a search.
 */
function SearchField({ controller }: { controller: RoundTableHistoryController }) {
  const text = useStoreSlice(controller, (s) => s.searchText);
  return (
    <div className="rt-history-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="text"
        aria-label="Search chats by title"
        placeholder="Search chats by title"
        value={text}
        onChange={(event) => controller.setSearchText(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => controller.setSearchText('')}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The virtual list is told these heights up front. A style change that alters a card's real height
 * must be carried over here, or the entries no longer match the space reserved for them.
 */
const CARD_HEIGHT = 86;
const SNIPPET_HEIGHT = 42;

/**
 * Carries the card inside its list entry, so `render` gets it back without a lookup by key.
 */
type CardEntry = VirtualEntry & { readonly card: HistoryCard };

/**
 * Turns the store's cards into list entries, or into the empty notice when there are none. All
 * hooks stand before the early return, because React needs the same hooks to run on each render.
 */
function HistoryList(props: {
  readonly controller: RoundTableHistoryController;
  readonly onMenu: (key: string, event: ReactMouseEvent) => void;
}) {
  const { controller, onMenu } = props;
  const cards = useStoreSlice(controller, (s) => s.cards);
  // Trimmed, so a field holding only spaces counts as no search and an empty list then reads "No
  // Round-Table chats yet".
  const searching = useStoreSlice(controller, (s) => s.searchText.trim() !== '');
  const pending = useStoreSlice(controller, (s) => s.searchingReplies);
  // Rebuilt only when `cards` changes, so other store updates keep the same array. A plain card is
  // 86 high, one with a snippet 86 + 42 = 128.
  const entries = useMemo(
    () =>
      cards.map(
        (card): CardEntry => ({
          key: card.key,
          height: CARD_HEIGHT + (card.snippet === null ? 0 : SNIPPET_HEIGHT),
          card,
        }),
      ),
    [cards],
  );
  // No "No matching chats" before the replies have been searched.
  if (cards.length === 0) return pending ? null : <EmptyHistory searching={searching} />;
  return (
    <VirtualList
      entries={entries}
      className="rt-history-list"
      testId="rt-history-list"
      render={(entry) => (
        <HistoryCardView
          card={entry.card}
          onOpen={(key) => void controller.openDiscussion(key)}
          onMenu={onMenu}
        />
      )}
    />
  );
}

/**
 * The text and the dots are two buttons side by side, since HTML does not allow a button inside a
 * button. A click on the dots therefore cannot open the discussion as well.
 */
const HistoryCardView = memo(function HistoryCardView(props: {
  readonly card: HistoryCard;
  readonly onOpen: (key: string) => void;
  readonly onMenu: (key: string, event: ReactMouseEvent) => void;
}) {
  const { card } = props;
  return (
    <div className="rt-history-card-slot">
      <div className="rt-card rt-history-card" data-testid="rt-history-card">
        <button
          type="button"
          className="rt-history-card-text"
          onClick={() => props.onOpen(card.key)}
        >
          <span className="rt-history-card-title-row">
            <span className="rt-history-card-title">{card.title}</span>
            {card.pinned && (
              <span className="rt-history-pin" role="img" aria-label="Pinned">
                <InlineIcon icon={pin} size={15} />
              </span>
            )}
          </span>
          <span className="rt-history-card-caption">{card.caption}</span>
          {card.snippet !== null && <SnippetLine snippet={card.snippet} />}
        </button>
        <button
          type="button"
          className="rt-history-dots"
          aria-label="Discussion menu"
          title="Discussion menu"
          onClick={(event) => props.onMenu(card.key, event)}
        >
          <InlineIcon icon={ellipsisVertical} size={18} />
        </button>
      </div>
    </div>
  );
});

/** A reply match's line of context, its matched words highlighted. */
function SnippetLine({ snippet }: { snippet: Snippet }) {
  // Cuts the text into plain and marked pieces, with `at` as the end of what has been emitted. For
  // "the cat sat" with the range 4 to 7 it yields "the ", a marked "cat" and " sat". The ranges
  // must be in ascending order without overlap: otherwise text would be repeated, and two ranges
  // with one start would share a key.
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const range of snippet.ranges) {
    // Skips the plain piece when a match starts right where the last one ended, or at the start of
    // the text.
    if (range.start > at) parts.push(snippet.text.slice(at, range.start));
    parts.push(<mark key={range.start}>{snippet.text.slice(range.start, range.end)}</mark>);
    at = range.end;
  }
  // The rest after the last match; with no ranges at all this is the whole text.
  if (at < snippet.text.length) parts.push(snippet.text.slice(at));
  return (
    <span className="rt-history-snippet" data-testid="rt-history-snippet">
      {parts}
    </span>
  );
}

function EmptyHistory({ searching }: { searching: boolean }) {
  return (
    <div className="rt-history-empty" data-testid="rt-history-empty">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <strong>{searching ? 'No matching chats' : 'No Round-Table chats yet'}</strong>
      <span>
        {searching
          ? 'Search using the chat title.'
          : 'Your Round-Table chats will appear here automatically.'}
      </span>
    </div>
  );
}

/**
 * What is drawn comes from `shown`, but whether the menu is open comes from the store. Once `menu`
 * is null or has another id, `isOpen` is false, while the entries can still be drawn from `shown`
 * as the menu closes.
 */
function CardMenu(props: {
  readonly controller: RoundTableHistoryController;
  readonly event: React.RefObject<Event | undefined>;
}) {
  const { controller } = props;
  const menu = useStoreSlice(controller, (s) => s.menu);
  const { shown } = useKeptContent(menu);
  if (shown === null) return null;
  const { id } = shown;
  // Sends the id of the drawn menu with the choice, so the controller can tell which menu was
  // answered. Null stands for no action.
  const choose = (action: HistoryMenuAction | null) => controller.chooseMenuEntry(id, action);
  return (
    <StoredItemMenu
      openingId={id}
      isOpen={menu?.id === id}
      event={props.event}
      className="rt-menu"
      pinned={shown.pinned}
      onChoose={choose}
      extras={<DiscussionExportEntries canShare={controller.canShare} onChoose={choose} />}
    />
  );
}

/**
 * Draws the rename or the delete dialog from `shown`, open only while the store's dialog has the
 * same id. The type of the answer depends on the dialog: a trimmed title for rename, true for
 * delete, null for either one dismissed.
 */
function HistoryDialogs({ controller }: { controller: RoundTableHistoryController }) {
  const dialog = useStoreSlice(controller, (s) => s.dialog);
  const { shown } = useKeptContent(dialog);
  if (shown === null) return null;
  const { id } = shown;
  const isOpen = dialog?.id === id;
  const dismiss = () => controller.answerDialog(id, null);
  // The id as key gives each rename request a new `RenameDialog`, so its field starts from that
  // request's title and not from text typed earlier.
  if (shown.kind === 'rename') {
    return (
      <RenameDialog
        key={id}
        isOpen={isOpen}
        title={shown.title}
        onDismiss={dismiss}
        onSave={(title) => controller.answerDialog(id, title.trim())}
      />
    );
  }
  // Any kind other than rename ends up here, so a new kind of dialog needs its own branch above.
  return (
    <DialogShell
      key={id}
      isOpen={isOpen}
      className="rt-history-dialog"
      onDismiss={dismiss}
      testId="rt-delete-dialog"
    >
      <DialogTitle className="rt-dialog-title">Delete Round-Table chat?</DialogTitle>
      <p className="rt-dialog-text">{shown.text}</p>
      <div className="rt-dialog-buttons">
        <button type="button" className="rt-dialog-button" onClick={dismiss}>
          Cancel
        </button>
        <button
          type="button"
          className="rt-dialog-button is-danger"
          onClick={() => controller.answerDialog(id, true)}
        >
          Delete
        </button>
      </div>
    </DialogShell>
  );
}

/**
 * Holds the draft title locally until it is saved; dismissing hands nothing of it to the
 * controller.
 */
function RenameDialog(props: {
  readonly isOpen: boolean;
  readonly title: string;
  readonly onDismiss: () => void;
  readonly onSave: (title: string) => void;
}) {
  // `maxLength` limits typing but not a value set by code, so a longer stored title is cut here;
  // otherwise the counter could start above the limit. The function form runs only on mount, so a
  // later change of `title` leaves the draft alone.
  const [text, setText] = useState(() => props.title.slice(0, TITLE_LIMIT));
  return (
    <DialogShell
      isOpen={props.isOpen}
      className="rt-history-dialog"
      onDismiss={props.onDismiss}
      testId="rt-rename-dialog"
    >
      <DialogTitle className="rt-dialog-title">Rename chat</DialogTitle>
      <form
        className="rt-rename-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Saving
          // through the form lets Enter in the field work like the Save button.
          event.preventDefault();
          // Passed on as typed; the caller trims it, so a field of only spaces reaches the
          // controller as an empty string.
          props.onSave(text);
        }}
      >
        <input
          className="rt-rename-field"
          aria-label="Chat title"
          placeholder="Chat title"
          maxLength={TITLE_LIMIT}
          value={text}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this one field
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        <span className="rt-rename-counter">
          {text.length}/{TITLE_LIMIT}
        </span>
        <div className="rt-dialog-buttons">
          <button type="button" className="rt-dialog-button" onClick={props.onDismiss}>
            Cancel
          </button>
          <button type="submit" className="rt-dialog-button is-primary">
            Save
          </button>
        </div>
      </form>
    </DialogShell>
  );
}
