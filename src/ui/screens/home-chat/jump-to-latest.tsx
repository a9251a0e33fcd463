import './jump-to-latest.css';
import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';

/** The round button above the input that brings a reader who scrolled up back to the answer. */
export function JumpToLatest(props: { readonly onJump: () => void }) {
  return (
    <button
      type="button"
      className="hc-jump-latest"
      aria-label="Jump to latest"
      title="Jump to latest"
      data-testid="jump-to-latest"
      onClick={props.onJump}
    >
      <IonIcon icon={arrowDown} aria-hidden="true" />
    </button>
  );
}
