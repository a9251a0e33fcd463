import './chat-list.css';
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, ellipsisVertical, pin, searchOutline } from 'ionicons/icons';
import { type CSSProperties, memo, type MouseEvent as ReactMouseEvent } from 'react';
import type { ChatSessionItem, DrawerSnapshot } from '../../../app/drawer';
import { iconMask } from '../../components/icon-mask';
import type { VirtualEntry } from '../../components/virtual-list';

// The row icons, shared by every row through CSS variables.
export const ROW_ICONS = {
  '--veltro-icon-chat': iconMask(chatbubbleOutline),
  '--veltro-icon-pin': iconMask(pin),
  '--veltro-icon-dots': iconMask(ellipsisVertical),
} as CSSProperties;

const ROW_HEIGHT = 48;
const LABEL_HEIGHT = 40;
const EMPTY_HEIGHT = 160;

export type ListEntry =
  | (VirtualEntry & { readonly kind: 'label'; readonly label: string })
  | (VirtualEntry & { readonly kind: 'row'; readonly item: ChatSessionItem })
  | (VirtualEntry & { readonly kind: 'empty' });

/** The list as drawn: "PINNED" and its rows when any, then always "CHATS" and its rows or "No chats found". */
export function listEntries(snapshot: DrawerSnapshot): ListEntry[] {
  const entries: ListEntry[] = [];
  const rows = (items: readonly ChatSessionItem[]) => {
    for (const item of items) {
      entries.push({ kind: 'row', key: `row:${item.key}`, height: ROW_HEIGHT, item });
    }
  };
  if (snapshot.visiblePinned.length > 0) {
    entries.push({ kind: 'label', key: 'label:pinned', height: LABEL_HEIGHT, label: 'PINNED' });
    rows(snapshot.visiblePinned);
  }
  entries.push({ kind: 'label', key: 'label:chats', height: LABEL_HEIGHT, label: 'CHATS' });
  rows(snapshot.visibleOthers);
  if (snapshot.visiblePinned.length === 0 && snapshot.visibleOthers.length === 0) {
    entries.push({ kind: 'empty', key: 'empty', height: EMPTY_HEIGHT });
  }
  return entries;
}

export const SectionLabel = memo(function SectionLabel({ label }: { label: string }) {
  return (
    <h2 className="veltro-drawer-section">
      <span className="veltro-drawer-section-bar" />
      {label}
    </h2>
  );
});

export function NoChats() {
  return (
    <div className="veltro-drawer-empty">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <span>No chats found</span>
    </div>
  );
}

// Rows use CSS-mask icons, not the icon web component: thousands of them stay cheap.
export const ChatRow = memo(function ChatRow(props: {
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
