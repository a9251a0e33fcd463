/*
 * Draws the chat drawer from the snapshots of one DrawerController, which holds the list, the
 * search, the open menu and the open dialog. User actions go to the controller, and the next
 * snapshot brings back what to draw; listEntries flattens it into labels and rows for the virtual
 * list. The menu and the dialogs carry a serial for each opening, and answers are sent back with
 * it, so a late answer can be told from one for the current opening. Navigation stays in the
 * screen: back by button or left fling, or on to a chat, the round table or the settings.
 */
import { IonAlert, IonIcon, IonPage, IonPopover, IonSpinner, useIonRouter } from '@ionic/react';
import {
  arrowBackOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  chevronForwardOutline,
  closeOutline,
  createOutline,
  ellipsisVertical,
  pencilOutline,
  pin,
  pinOutline,
  searchOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type ChatMenuAction,
  type ChatSessionItem,
  DrawerController,
  type DrawerDialog,
  type DrawerSnapshot,
  drawerUserRow,
} from '../../app/drawer-controller';
import { LeftFlingDetector } from '../../app/fling-detector';
import { iconMask } from '../components/icon-mask';
import { useLocalPicture } from '../components/local-picture';
import { useScreenController } from '../components/use-screen-controller';
import { type VirtualEntry, VirtualList } from '../components/virtual-list';
import { chatPath, ROUTES } from '../routes';
import { useServices } from '../services-context';
import './slide-bar-screen.css';

/**
 * The drawer's route. The optional segment is never used: a route with a
 * parameter is left unmounted when popped, so every opening of the drawer
 * is a fresh one that reads the chats again and starts without a search.
 */
export const DRAWER_ROUTE_PATTERN = `${ROUTES.drawer}/:unused?`;

/** Fade-in of the whole drawer when it opens. */
const ENTRANCE_MS = 320;

// The row icons, shared by every row through CSS variables.
const ROW_ICONS = {
  '--veltro-icon-chat': iconMask(chatbubbleOutline),
  '--veltro-icon-pin': iconMask(pin),
  '--veltro-icon-dots': iconMask(ellipsisVertical),
} as CSSProperties;

/**
 * Every entry hands its height to VirtualList, so these values must agree with the heights the
 * stylesheet gives the drawn elements. Two pinned and three other chats add up to 40 + 2 × 48 + 40
 * + 3 × 48 = 320.
 */
const ROW_HEIGHT = 48;
const LABEL_HEIGHT = 40;
const EMPTY_HEIGHT = 160;

/**
 * The kind field tells the variants apart, so renderEntry can narrow an entry before it reads
 * label or item.
 */
type ListEntry =
  | (VirtualEntry & { readonly kind: 'label'; readonly label: string })
  | (VirtualEntry & { readonly kind: 'row'; readonly item: ChatSessionItem })
  | (VirtualEntry & { readonly kind: 'empty' });

/** The list as drawn: "PINNED" and its rows when any, then always "CHATS" and its rows or "No chats found". */
function listEntries(snapshot: DrawerSnapshot): ListEntry[] {
  const entries: ListEntry[] = [];
  // Appends to the shared array, so the order of the calls below is the order on screen. The
  // "row:" prefix keeps a chat's key from colliding with the fixed keys of the labels and the
  // empty notice.
  const rows = (items: readonly ChatSessionItem[]) => {
    for (const item of items) {
      entries.push({ kind: 'row', key: `row:${item.key}`, height: ROW_HEIGHT, item });
    }
  };
  // A search that hides every pinned chat takes the PINNED label away as well.
  if (snapshot.visiblePinned.length > 0) {
    entries.push({ kind: 'label', key: 'label:pinned', height: LABEL_HEIGHT, label: 'PINNED' });
    rows(snapshot.visiblePinned);
  }
  entries.push({ kind: 'label', key: 'label:chats', height: LABEL_HEIGHT, label: 'CHATS' });
  rows(snapshot.visibleOthers);
  // The notice needs both groups to be empty. With one pinned match and no others, the CHATS label
  // stands last with nothing below it.
  if (snapshot.visiblePinned.length === 0 && snapshot.visibleOthers.length === 0) {
    entries.push({ kind: 'empty', key: 'empty', height: EMPTY_HEIGHT });
  }
  return entries;
}

/**
 * The chat list: a full-screen page sliding in from the left over the chat
 * screen. Lists the stored chats (pinned first), searches them by title,
 * opens one or a new chat in place of the drawer, and renames, pins or
 * deletes through the menu on each row.
 */
export function SlideBarScreen() {
  const services = useServices();
  const router = useIonRouter();
  // Refreshed on each render, so the memoized callbacks below can stay the same functions and
  // still reach the current router.
  const routerRef = useRef(router);
  routerRef.current = router;

  // The controller gets a function for the chats directory rather than a path, so the storage
  // service is asked when the function is called, not when the controller is built.
  const controller = useScreenController(
    () => new DrawerController({ chatsDirectory: () => services.chatStorage.getChatsDirectory() }),
    (drawer) => void drawer.open(),
  );
  // Both methods are passed bare, so they must work without being called on the controller. React
  // also needs getSnapshot to return the same object until something changes; a new object on
  // every call would render without end.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const fadeRef = useRef<HTMLDivElement>(null);
  // Runs once after the first mount. The cleanup cancels the animation if the drawer goes away
  // before the 320 ms are over.
  useEffect(() => {
    const fade = fadeRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: ENTRANCE_MS,
      easing: 'ease-out',
    });
    return () => fade?.cancel();
  }, []);

  // With no page behind the drawer, it puts the chat page in the drawer's place instead of going
  // back.
  const close = useCallback(() => {
    const r = routerRef.current;
    if (r.canGoBack()) r.goBack();
    else r.push(chatPath(), 'back', 'replace');
  }, []);
  // A page of its own every time, new or stored, so the chat file is read afresh.
  const openChat = useCallback((chatId: string | null) => {
    // Replaces the drawer in the history, so back from the chat does not lead to the drawer. A
    // null id asks for the path of a new chat.
    routerRef.current.push(chatPath(chatId), 'forward', 'replace');
  }, []);

  // One detector lives as long as the screen, because it has to remember the gesture between
  // pointer events, and a render may happen in the middle of one.
  const fling = useRef(new LeftFlingDetector());
  const onPointerDown = (event: PointerEvent) => {
    // A mouse starts a gesture only with its primary button; touch and pen are not filtered.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    fling.current.start(event.clientX, event.clientY, event.timeStamp);
  };
  // The detector can report a fling while the pointer is still down, so the drawer may close
  // before the finger is lifted.
  const onPointerMove = (event: PointerEvent) => {
    if (fling.current.move(event.clientX, event.clientY, event.timeStamp)) closeByFling();
  };
  // The release is passed on too, since the detector can also decide at the end of the gesture.
  const onPointerUp = (event: PointerEvent) => {
    if (fling.current.end(event.clientX, event.clientY, event.timeStamp)) closeByFling();
  };
  // Unlike close, a fling has no fallback to the chat page: without history it does nothing.
  const closeByFling = () => {
    // Only when there is a page to return to.
    if (routerRef.current.canGoBack()) routerRef.current.goBack();
  };

  // The click that opened the menu, kept for the popover, which uses it as its position reference.
  // A ref is enough, because the render that shows the menu comes from the controller's snapshot.
  const menuEvent = useRef<Event | undefined>(undefined);
  const showMenu = useCallback(
    (key: string, event: ReactMouseEvent) => {
      // Keeps the click on the menu button from reaching handlers further up the tree.
      event.stopPropagation();
      // Must be set before the controller is called: its new snapshot renders the popover, which
      // reads this ref at that moment.
      menuEvent.current = event.nativeEvent;
      void controller._showChatMenu(key, { x: event.clientX, y: event.clientY });
    },
    [controller],
  );

  // The list is built again only for a new snapshot object, so renders with another cause hand
  // VirtualList the same array.
  const entries = useMemo(() => listEntries(snapshot), [snapshot]);
  // Stable as long as its two callbacks are. openChat and showMenu go straight into the memoized
  // ChatRow, and a new function on each render would make every mounted row draw again.
  const renderEntry = useCallback(
    (entry: ListEntry): ReactNode => {
      if (entry.kind === 'label') return <SectionLabel label={entry.label} />;
      if (entry.kind === 'empty') return <NoChats />;
      return <ChatRow item={entry.item} onOpen={openChat} onMenu={showMenu} />;
    },
    [openChat, showMenu],
  );

  // Search mode hides the round-table link and the divider, while the list and the user row stay.
  // The popover and the dialogs are siblings of the drawer element, so pointer events inside them
  // do not bubble into the fling handlers.
  return (
    <IonPage className="veltro-drawer-page" data-testid="drawer">
      <div
        ref={fadeRef}
        className="veltro-drawer"
        style={ROW_ICONS}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => fling.current.cancel()}
      >
        <DrawerHeader
          controller={controller}
          searchMode={snapshot.searchMode}
          searchText={snapshot.searchText}
          onNewChat={() => openChat(null)}
          onCollapse={close}
        />
        {!snapshot.searchMode && (
          <>
            <RoundTableLink onOpen={() => routerRef.current.push(ROUTES.roundtable, 'forward')} />
            <hr className="veltro-drawer-divider" />
          </>
        )}
        {snapshot.loading ? (
          <div className="veltro-drawer-loading">
            <IonSpinner name="circular" aria-label="Loading chats" />
          </div>
        ) : (
          <VirtualList
            className="veltro-drawer-list"
            testId="drawer-list"
            entries={entries}
            render={renderEntry}
          />
        )}
        <UserRow onOpen={() => routerRef.current.push(ROUTES.settings, 'forward')} />
      </div>
      <ChatMenuPopover controller={controller} menu={snapshot.menu} event={menuEvent} />
      <DrawerDialogs controller={controller} dialog={snapshot.dialog} />
    </IonPage>
  );
}

/**
 * Switches between the title and the search field. The key on the inner element changes with the
 * mode, so React mounts that part afresh; the search field therefore takes the focus each time
 * search opens. The "Close chats" button lies outside it and stays in both modes.
 */
function DrawerHeader(props: {
  controller: DrawerController;
  searchMode: boolean;
  searchText: string;
  onNewChat: () => void;
  onCollapse: () => void;
}) {
  const { controller, searchMode } = props;
  return (
    <header className="veltro-drawer-header">
      <div key={searchMode ? 'search' : 'title'} className="veltro-drawer-header-main">
        {searchMode ? (
          <>
            <SearchField
              value={props.searchText}
              onChange={(text) => controller.setSearchText(text)}
            />
            <RoundButton
              icon={closeOutline}
              label="Close search"
              onClick={() => controller.setSearchMode(false)}
            />
          </>
        ) : (
          <>
            <h1 className="veltro-drawer-title">Veltro LLM</h1>
            <RoundButton icon={createOutline} label="New chat" onClick={props.onNewChat} />
            <RoundButton
              icon={searchOutline}
              label="Search"
              onClick={() => controller.setSearchMode(true)}
            />
          </>
        )}
      </div>
      <RoundButton icon={arrowBackOutline} label="Close chats" onClick={props.onCollapse} />
    </header>
  );
}

/**
 * The icon is hidden from assistive technology, so label is the button's only accessible name; it
 * doubles as the tooltip.
 */
function RoundButton(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="veltro-drawer-icon-button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * A controlled input: each keystroke goes up through onChange, and the text shown is the
 * searchText of the next snapshot.
 */
function SearchField(props: { value: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once per mount, so later changes of the text do
  // not pull the focus back.
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <label className="veltro-drawer-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        placeholder="Search chats"
        aria-label="Search chats"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

function RoundTableLink(props: { onOpen: () => void }) {
  return (
    <button type="button" className="veltro-drawer-roundtable" onClick={props.onOpen}>
      <span className="veltro-drawer-roundtable-icon">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
      </span>
      <span className="veltro-drawer-roundtable-text">
        <span className="veltro-drawer-roundtable-title">LLM Round-Table</span>
        <span className="veltro-drawer-roundtable-caption">Live multi-model discussion</span>
      </span>
      <IonIcon className="veltro-drawer-chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * Memoized on a plain string, so a label draws again only when its text differs.
 */
const SectionLabel = memo(function SectionLabel({ label }: { label: string }) {
  return (
    <h2 className="veltro-drawer-section">
      <span className="veltro-drawer-section-bar" />
      {label}
    </h2>
  );
});

function NoChats() {
  return (
    <div className="veltro-drawer-empty">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <span>No chats found</span>
    </div>
  );
}

// Rows use CSS-mask icons, not the icon web component: thousands of them stay cheap.
const ChatRow = memo(function ChatRow(props: {
  /**
   * memo compares props by identity, so a row skips drawing only while it is given the same item
   * object.
   */
  item: ChatSessionItem;
  /**
   * Receives the chatId, which becomes part of the route.
   */
  onOpen: (chatId: string) => void;
  /**
   * Receives the item's key, not its chatId; the controller looks after the menu by that key.
   */
  onMenu: (key: string, event: ReactMouseEvent) => void;
}) {
  const { item } = props;
  return (
    <div
      className={`veltro-drawer-row${item.isPinned ? ' is-pinned' : ''}`}
      data-testid="chat-row"
      data-chat-id={item.chatId}
    >
      <button
        type="button"
        className="veltro-drawer-row-open"
        onClick={() => props.onOpen(item.chatId)}
      >
        <span
          className={`veltro-drawer-row-icon ${item.isPinned ? 'icon-pin' : 'icon-chat'}`}
          aria-hidden="true"
        />
        <span className="veltro-drawer-row-title">{item.title}</span>
      </button>
      <button
        type="button"
        className="veltro-drawer-row-menu"
        aria-label={`Options for ${item.title}`}
        onClick={(event) => props.onMenu(item.key, event)}
      >
        <span className="veltro-drawer-row-icon icon-dots" aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Shows the user's picture or, without a usable one, the initial. Name, initial and picture are
 * worked out by drawerUserRow at each render.
 */
function UserRow(props: { onOpen: () => void }) {
  const { userService, settings } = useServices();
  const row = drawerUserRow(userService.currentUser, settings);
  const picture = useLocalPicture(row.picture);
  // Remembers which picture failed rather than a plain flag, so a different picture is tried again
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // If picture A fails, failed is A and the initial appears; once picture becomes B, A !== B and
  // the image is shown again.
  const showPicture = picture !== null && failed !== picture;
  return (
    <button
      type="button"
      className="veltro-drawer-user"
      onClick={props.onOpen}
      data-testid="drawer-user"
    >
      <span className="veltro-drawer-avatar">
        {showPicture ? (
          <img src={picture} alt="" onError={() => setFailed(picture)} />
        ) : (
          <span className="veltro-drawer-initial">{row.initial}</span>
        )}
      </span>
      <span className="veltro-drawer-user-name">{row.displayName}</span>
      <IonIcon icon={settingsOutline} aria-label="Settings" />
    </button>
  );
}

/**
 * The last value that was not null: an overlay keeps drawing what it showed
 * while it animates away after its state has been cleared.
 */
function useLastShown<T>(value: T | null): T | null {
  const [last, setLast] = useState(value);
  // Setting state during render makes React render again at once, before the children are drawn.
  // The comparison with last ends that loop; without it, every non-null value would set the state
  // again.
  if (value !== null && value !== last) setLast(value);
  // When value goes from menu A to null, last is still A, so A is returned. The result is null
  // only until the first non-null value.
  return value ?? last;
}

/**
 * Takes its content from the last shown menu and its open state from the current one. When menu
 * becomes null, isOpen turns false while the entries stay drawn for the closing animation.
 */
function ChatMenuPopover(props: {
  controller: DrawerController;
  menu: DrawerSnapshot['menu'];
  event: RefObject<Event | undefined>;
}) {
  const { controller, menu } = props;
  const shown = useLastShown(menu);
  // Before the first opening there is nothing to draw, so no popover is mounted.
  if (shown === null) return null;
  const { serial } = shown;
  // Each choice carries the serial of the opening it was made in. The dismissal that follows
  // reports null with the same serial, so the controller can receive two calls for one opening.
  const choose = (action: ChatMenuAction) => controller.chooseMenuEntry(action, serial);
  return (
    // One popover per opening, so a late dismissal of the last one cannot close the next.
    <IonPopover
      key={serial}
      isOpen={menu?.serial === serial}
      event={props.event.current}
      reference="event"
      side="bottom"
      alignment="start"
      className="veltro-chat-menu"
      onDidDismiss={() => controller.chooseMenuEntry(null, serial)}
    >
      <div className="veltro-chat-menu-list" role="menu">
        <MenuEntry icon={pencilOutline} label="Rename" onClick={() => choose('rename')} />
        <MenuEntry
          icon={shown.isPinned ? pin : pinOutline}
          label={shown.isPinned ? 'Unpin' : 'Pin'}
          onClick={() => choose('pin')}
        />
        <hr className="veltro-divider" />
        <MenuEntry icon={trashOutline} label="Delete" danger onClick={() => choose('delete')} />
      </div>
    </IonPopover>
  );
}

/**
 * The danger flag only adds a class; what an entry does comes entirely from onClick.
 */
function MenuEntry(props: { icon: string; label: string; danger?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`veltro-chat-menu-entry${props.danger ? ' is-danger' : ''}`}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/**
 * Draws either the rename or the delete alert for the last shown dialog. The serial is the key, so
 * each opening mounts a new alert and a rename field starts from its own title instead of text
 * typed earlier.
 */
function DrawerDialogs(props: { controller: DrawerController; dialog: DrawerDialog | null }) {
  const { controller, dialog } = props;
  const shown = useLastShown(dialog);
  if (shown === null) return null;
  const { serial } = shown;
  // False once the dialog is cleared, while shown still supplies the texts for the closing alert.
  const isOpen = dialog?.serial === serial;
  // Dismissing (back, backdrop, Cancel) answers only the dialog of this opening.
  const dismiss = () => controller.answerDialog(null, serial);
  // Any other kind falls through to the delete alert below, so a new kind of dialog needs its own
  // branch before that.
  if (shown.kind === 'rename') {
    return (
      <IonAlert
        key={serial}
        isOpen={isOpen}
        header="Rename chat"
        cssClass="veltro-drawer-alert"
        inputs={[
          { name: 'title', type: 'text', value: shown.title, placeholder: 'Enter new chat name' },
        ]}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Save',
            // A missing title becomes an empty string, because null is the answer for a dismissal.
            // Ionic keeps an alert open when a button handler returns false, and this arrow passes
            // on whatever answerDialog returns.
            handler: (data: { title?: string }) =>
              controller.answerDialog(data.title ?? '', serial),
          },
        ]}
        onDidPresent={(event) => {
          // IonAlert builds its inputs itself, so there is no React ref to use and the field is
          // looked up once the alert is present.
          const input = (event.target as HTMLElement).querySelector<HTMLInputElement>('input');
          // After the alert has focused itself at the end of its entrance; the caret
          // at the start, so a long title shows how it begins.
          setTimeout(() => {
            input?.focus();
            input?.setSelectionRange(0, 0);
            if (input) input.scrollLeft = 0;
          }, 0);
        }}
        onDidDismiss={dismiss}
      />
    );
  }
  // Cancel has no handler: closing the alert leads to onDidDismiss, which sends the null answer.
  return (
    <IonAlert
      key={serial}
      isOpen={isOpen}
      header="Delete chat?"
      message={shown.message}
      cssClass="veltro-drawer-alert"
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'veltro-alert-danger',
          // True confirms the deletion; the dismissal afterwards still sends null with the same
          // serial.
          handler: () => controller.answerDialog(true, serial),
        },
      ]}
      onDidDismiss={dismiss}
    />
  );
}
