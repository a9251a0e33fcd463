import './menu-popover.css';
import { IonIcon, IonPopover } from '@ionic/react';
import { pencilOutline, pin, pinOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode, RefObject } from 'react';

/** An entry of a menu: its icon and label; a danger entry (Delete) in the error colour. */
export function MenuEntry(props: {
  readonly icon: string;
  readonly label: string;
  readonly danger?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`veltro-menu-entry${props.danger ? ' is-danger' : ''}`}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/**
 * A row's menu at the tap that opened it (a long press or its menu button).
 * Keyed by `openingId`: one popover per opening, so a late dismissal of the
 * last one cannot close the next.
 */
export function TapMenu(props: {
  readonly openingId: number;
  readonly isOpen: boolean;
  readonly event: RefObject<Event | undefined>;
  /** The screen's own class, beside the shared look. */
  readonly className: string;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  return (
    <IonPopover
      key={props.openingId}
      isOpen={props.isOpen}
      event={props.event.current}
      reference="event"
      side="bottom"
      alignment="start"
      className={`veltro-menu ${props.className}`}
      onDidDismiss={props.onDismiss}
    >
      <div className="veltro-menu-list" role="menu">
        {props.children}
      </div>
    </IonPopover>
  );
}

/** What every stored item's menu offers; a screen may add entries between Pin and Delete. */
export type StoredItemAction = 'rename' | 'pin' | 'delete';

/** The menu of a stored chat or discussion: Rename, Pin or Unpin, the screen's extras, Delete. */
export function StoredItemMenu(props: {
  readonly openingId: number;
  readonly isOpen: boolean;
  readonly event: RefObject<Event | undefined>;
  readonly className: string;
  readonly pinned: boolean;
  readonly onChoose: (action: StoredItemAction | null) => void;
  /** Entries shown after a divider below Pin. */
  readonly extras?: ReactNode;
}) {
  const { onChoose } = props;
  return (
    <TapMenu
      openingId={props.openingId}
      isOpen={props.isOpen}
      event={props.event}
      className={props.className}
      onDismiss={() => onChoose(null)}
    >
      <MenuEntry icon={pencilOutline} label="Rename" onClick={() => onChoose('rename')} />
      <MenuEntry
        icon={props.pinned ? pin : pinOutline}
        label={props.pinned ? 'Unpin' : 'Pin'}
        onClick={() => onChoose('pin')}
      />
      {props.extras !== undefined && (
        <>
          <hr />
          {props.extras}
        </>
      )}
      <hr />
      <MenuEntry icon={trashOutline} label="Delete" danger onClick={() => onChoose('delete')} />
    </TapMenu>
  );
}
