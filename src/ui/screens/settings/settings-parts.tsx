import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Children, Fragment, type ReactNode } from 'react';

/** The small upper-case caption above a card. */
export function SectionHeader(props: { readonly children: string }) {
  return <h2 className="st-section-header">{props.children}</h2>;
}

/** A rounded card holding tiles, a thin indented line between each two. */
export function GroupCard(props: { readonly children: ReactNode }) {
  const tiles = Children.toArray(props.children);
  return (
    <section className="st-card">
      {tiles.map((tile, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the tiles of a card never move.
        <Fragment key={index}>
          {index > 0 && <hr className="st-divider" />}
          {tile}
        </Fragment>
      ))}
    </section>
  );
}

/**
 * One row of a card: icon, title, optional subtitle and a chevron. Without
 * `onTap` a tap does nothing (a busy tile says so to assistive technology).
 */
export function SettingsTile(props: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap?: () => void;
  readonly accent?: boolean;
  readonly testId: string;
}) {
  const { onTap } = props;
  return (
    <button
      type="button"
      className={`st-tile${props.accent ? ' is-accent' : ''}`}
      onClick={onTap}
      aria-disabled={onTap === undefined}
      data-testid={props.testId}
    >
      <IonIcon icon={props.icon} className="st-tile-icon" aria-hidden="true" />
      <span className="st-tile-text">
        <span className="st-tile-title">{props.title}</span>
        {props.subtitle !== undefined && <span className="st-tile-subtitle">{props.subtitle}</span>}
      </span>
      <IonIcon icon={chevronForward} className="st-tile-chevron" aria-hidden="true" />
    </button>
  );
}
