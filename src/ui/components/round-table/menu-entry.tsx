import { IonIcon } from '@ionic/react';

/** An entry of a round-table menu (export, a history card's actions). */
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
      className={`rt-menu-entry${props.danger ? ' is-danger' : ''}`}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}
