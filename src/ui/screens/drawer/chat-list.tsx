import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, ellipsisVertical, pin, searchOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useMemo,
} from 'react';
import type { ChatSessionItem, DrawerController } from '../../../app/drawer';
import { iconMask } from '../../components/icon-mask';
import { useStoreSlice } from '../../components/use-store-slice';
import { type VirtualEntry, VirtualList } from '../../components/virtual-list';

// The row icons, shared by every row through CSS variables.
export const ROW_ICONS = {
  '--veltro-icon-chat': iconMask(chatbubbleOutline),
  '--veltro-icon-pin': iconMask(pin),
  '--veltro-icon-dots': iconMask(ellipsisVertical),
} as CSSProperties;

const ROW_HEIGHT = 48;
const LABEL_HEIGHT = 40;
const EMPTY_HEIGHT = 160;

type ListEntry =
  | (VirtualEntry & { readonly kind: 'label'; readonly label: string })
  | (VirtualEntry & { readonly kind: 'row'; readonly item: ChatSessionItem })
  | (VirtualEntry & { readonly kind: 'empty' });

/** The list as drawn: "PINNED" and its rows when any, then always "CHATS" and its rows or "No chats found". */
function listEntries(
  visiblePinned: readonly ChatSessionItem[],
  visibleOthers: readonly ChatSessionItem[],
): ListEntry[] {
  const entries: ListEntry[] = [];
  const rows = (items: readonly ChatSessionItem[]) => {
    for (const item of items) {
      entries.push({ kind: 'row', key: `row:${item.key}`, height: ROW_HEIGHT, item });
    }
  };
  if (visiblePinned.length > 0) {
    entries.push({ kind: 'label', key: 'label:pinned', height: LABEL_HEIGHT, label: 'PINNED' });
    rows(visiblePinned);
  }
  entries.push({ kind: 'label', key: 'label:chats', height: LABEL_HEIGHT, label: 'CHATS' });
  rows(visibleOthers);
  if (visiblePinned.length === 0 && visibleOthers.length === 0) {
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
  item: ChatSessionItem;
  onOpen: (chatId: string) => void;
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
  readonly onMenu: (key: string, event: ReactMouseEvent) => void;
}) {
  const { controller, onOpen, onMenu } = props;
  const pinned = useStoreSlice(controller, (s) => s.visiblePinned);
  const others = useStoreSlice(controller, (s) => s.visibleOthers);
  const entries = useMemo(() => listEntries(pinned, others), [pinned, others]);
  const renderEntry = useCallback(
    (entry: ListEntry): ReactNode => {
      if (entry.kind === 'label') return <SectionLabel label={entry.label} />;
      if (entry.kind === 'empty') return <NoChats />;
      return <ChatRow item={entry.item} onOpen={onOpen} onMenu={onMenu} />;
    },
    [onOpen, onMenu],
  );
  return (
    <VirtualList
      className="veltro-drawer-list"
      testId="drawer-list"
      entries={entries}
      render={renderEntry}
    />
  );
}
