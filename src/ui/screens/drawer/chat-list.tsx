/*
 * Draws the drawer's chats and message matches as one flat virtual list. Slices of the
 * controller's snapshot become entries with a kind, a key and a fixed height, and the list's
 * render callback picks a component by kind. Opening and menu actions go up through props, while
 * requests for more matches and for lines of context go to the controller. The identity of entries
 * and callbacks matters, since the virtual list and the memoized rows rely on it to skip work.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, ellipsisVertical, pin, searchOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import type { ChatSessionItem, DrawerController, MessageMatch } from '../../../app/drawer';
import { iconMask } from '../../components/icon-mask';
import { useStoreSlice } from '../../components/use-store-slice';
import { type VirtualEntry, VirtualList } from '../../components/virtual-list';
import { MessageMatchRow } from './message-match-row';

// The row icons, shared by every row through CSS variables.
export const ROW_ICONS = {
  '--veltro-icon-chat': iconMask(chatbubbleOutline),
  '--veltro-icon-pin': iconMask(pin),
  '--veltro-icon-dots': iconMask(ellipsisVertical),
} as CSSProperties;

/**
 * VirtualList positions entries by summing these heights and does not measure the rows, so they
 * must agree with the styles. With a pinned label and two pinned rows, the CHATS label starts at
 * 40 + 2 * 48 = 136 pixels.
 */
const ROW_HEIGHT = 48;
const LABEL_HEIGHT = 40;
const EMPTY_HEIGHT = 160;
const MATCH_HEIGHT = 64;

/** The section of chats found by their messages, after the title matches. */
export const MESSAGE_MATCHES_LABEL = 'IN MESSAGES';

/**
 * The kind decides which extra field an entry has, and renderEntry narrows on it.
 */
type ListEntry =
  | (VirtualEntry & { readonly kind: 'label'; readonly label: string })
  | (VirtualEntry & { readonly kind: 'row'; readonly item: ChatSessionItem })
  | (VirtualEntry & { readonly kind: 'match'; readonly match: MessageMatch })
  | (VirtualEntry & { readonly kind: 'more' })
  | (VirtualEntry & { readonly kind: 'empty' });

/**
 * The list as drawn: "PINNED" and its rows when any, then always "CHATS"
 * and its rows, then the chats found by their messages when any; "No chats
 * found" when nothing matches at all.
 */
function listEntries(
  visiblePinned: readonly ChatSessionItem[],
  visibleOthers: readonly ChatSessionItem[],
  messageMatches: readonly MessageMatch[],
  moreMatches: boolean,
): ListEntry[] {
  const entries: ListEntry[] = [];
  const rows = (items: readonly ChatSessionItem[]) => {
    for (const item of items) {
      // The prefix keeps keys unique across kinds: a chat listed by title and also found by its
      // messages gives one row entry and one match entry with different keys.
      entries.push({ kind: 'row', key: `row:${item.key}`, height: ROW_HEIGHT, item });
    }
  };
  if (visiblePinned.length > 0) {
    entries.push({ kind: 'label', key: 'label:pinned', height: LABEL_HEIGHT, label: 'PINNED' });
    rows(visiblePinned);
  }
  entries.push({ kind: 'label', key: 'label:chats', height: LABEL_HEIGHT, label: 'CHATS' });
  rows(visibleOthers);
  if (messageMatches.length > 0) {
    entries.push({
      kind: 'label',
      key: 'label:messages',
      height: LABEL_HEIGHT,
      label: MESSAGE_MATCHES_LABEL,
    });
    for (const match of messageMatches) {
      entries.push({ kind: 'match', key: `match:${match.item.key}`, height: MATCH_HEIGHT, match });
    }
    // Looked at only when some matches are listed, so the marker cannot stand alone.
    if (moreMatches) {
      // Keyed by the count, so each further page is asked for once it is drawn.
      entries.push({ kind: 'more', key: `more:${messageMatches.length}`, height: MATCH_HEIGHT });
    }
  } else if (visiblePinned.length === 0 && visibleOthers.length === 0) {
    // Reached only when all three lists are empty. It follows the CHATS label, which makes the
    // content 40 + 160 = 200 pixels high.
    entries.push({ kind: 'empty', key: 'empty', height: EMPTY_HEIGHT });
  }
  return entries;
}

const SectionLabel = memo(function SectionLabel({ label }: { label: string }) {
  return (
    <h2 className="veltro-drawer-section">
      <span className="veltro-drawer-section-bar" />
      {label}
    </h2>
  );
});

/** Stands below the listed message matches while there are more: drawn (scrolled to), it lists them. */
function MoreMatches(props: { readonly onShown: () => void }) {
  const { onShown } = props;
  // Runs on mount, and again only if onShown changes, so the callback passed in must be stable.
  // When the match count goes from 20 to 40, the key changes from more:20 to more:40 and a new
  // instance mounts and asks again. The virtual list also draws entries a little beyond the
  // viewport, so the request can come before the marker is visible.
  useEffect(() => onShown(), [onShown]);
  return <div className="veltro-drawer-more" aria-hidden="true" />;
}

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
   * Compared by identity in memo, so a row is drawn again when it receives a new item object.
   */
  item: ChatSessionItem;
  onOpen: (chatId: string) => void;
  /**
   * Takes the item's key, whereas onOpen takes its chatId; the two are not interchangeable.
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

/** The visible chats as a virtual list; it re-renders only when the visible sections change. */
export function DrawerList(props: {
  readonly controller: DrawerController;
  readonly onOpen: (chatId: string) => void;
  readonly onOpenMatch: (key: string) => void;
  readonly onMenu: (key: string, event: ReactMouseEvent) => void;
}) {
  const { controller, onOpen, onOpenMatch, onMenu } = props;
  // Each slice is subscribed to separately and compared with Object.is, so a snapshot that changes
  // none of them does not re-render this component.
  const pinned = useStoreSlice(controller, (s) => s.visiblePinned);
  const others = useStoreSlice(controller, (s) => s.visibleOthers);
  const matches = useStoreSlice(controller, (s) => s.messageMatches);
  const matchedText = useStoreSlice(controller, (s) => s.matchedText);
  const indexing = useStoreSlice(controller, (s) => s.indexing);
  const more = useStoreSlice(controller, (s) => s.moreMatches);
  // The array must keep its identity between renders. VirtualList takes a new one as new content:
  // it recomputes the offsets and holds back undrawn off-screen entries for a frame.
  const entries = useMemo(
    () => listEntries(pinned, others, matches, more),
    [pinned, others, matches, more],
  );
  // Depends on the controller alone, which keeps the effect in MoreMatches from firing again on
  // ordinary renders.
  const showMore = useCallback(() => controller.showMoreMatches(), [controller]);
  const needsLine = useLineRequests(controller);
  // Called for each drawn entry whenever VirtualList renders, including while scrolling. Handing
  // on the same callbacks lets the memoized rows skip that work.
  const renderEntry = useCallback(
    (entry: ListEntry): ReactNode => {
      if (entry.kind === 'label') return <SectionLabel label={entry.label} />;
      if (entry.kind === 'empty') return <NoChats />;
      if (entry.kind === 'more') return <MoreMatches onShown={showMore} />;
      if (entry.kind === 'match') {
        return <MessageMatchRow match={entry.match} onOpen={onOpenMatch} onNeedsLine={needsLine} />;
      }
      // The other kinds have returned by now, so the entry is known to be a row.
      return <ChatRow item={entry.item} onOpen={onOpen} onMenu={onMenu} />;
    },
    [onOpen, onOpenMatch, onMenu, needsLine, showMore],
  );
  return (
    <div
      className="veltro-drawer-list-frame"
      data-matched={matchedText}
      data-indexing={String(indexing)}
    >
      <VirtualList
        className="veltro-drawer-list"
        testId="drawer-list"
        entries={entries}
        render={renderEntry}
      />
    </div>
  );
}

/** Rows that need their line of context ask together, once per frame. */
function useLineRequests(controller: DrawerController): (key: string) => void {
  // Kept in a ref, since queueing a key must not cause a render.
  const queued = useRef<string[]>([]);
  return useCallback(
    (key: string) => {
      queued.current.push(key);
      // Only the first key of a batch schedules a frame; later ones join it. Three rows asking
      // before the next frame lead to one call with three keys.
      if (queued.current.length > 1) return;
      requestAnimationFrame(() => {
        const keys = queued.current;
        // Emptied before the call, so a key arriving later finds length 1 after its push and
        // schedules a frame of its own. Without the reset no further frame would be requested.
        // Repeated keys are passed on as they came.
        queued.current = [];
        void controller.loadMatchDetails(keys);
      });
    },
    [controller],
  );
}
