import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { arrowBack } from './icons';

/** The top bar of the round table's screens: back, title and caption, and the screen's own actions. */
export function RoundTableBar(props: {
  readonly title: string;
  readonly caption: string;
  readonly onBack: () => void;
  readonly backDisabled?: boolean;
  /** A badge before the title. */
  readonly badge?: ReactNode;
  readonly actions?: ReactNode;
}) {
  return (
    <header className="rt-bar">
      <button
        type="button"
        className="rt-round-button"
        aria-label="Back"
        title="Back"
        disabled={props.backDisabled === true}
        onClick={props.onBack}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      {props.badge}
      <div className="rt-bar-text">
        <h1 className="rt-bar-title">{props.title}</h1>
        <p className="rt-bar-caption" data-testid="rt-caption">
          {props.caption}
        </p>
      </div>
      {props.actions}
    </header>
  );
}
