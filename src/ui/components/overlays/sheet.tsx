import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './overlays.css';

export interface SheetProps {
  readonly isOpen: boolean;
  /** The sheet starts closing (dragged down, a tap beside it, back, or isOpen turned false). */
  readonly onClose: () => void;
  /** The sheet has gone; its content may be dropped. */
  readonly onClosed?: () => void;
  /** The screen's own class, for its accents and content. */
  readonly className?: string;
  readonly testId: string;
  readonly children: ReactNode;
}

/** A bottom sheet with a drag handle, as tall as its content. */
export function BottomSheet(props: SheetProps) {
  return (
    <IonModal
      isOpen={props.isOpen}
      onWillDismiss={props.onClose}
      onDidDismiss={props.onClosed ?? props.onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className={classes('veltro-sheet veltro-auto-sheet', props.className)}
      data-testid={props.testId}
    >
      <div className="veltro-sheet-body">{props.children}</div>
    </IonModal>
  );
}

/**
 * A tall bottom sheet with a drag handle that opens at `initial` of the
 * screen height and can be dragged between 40 % and 95 % (or down, to close);
 * its content scrolls at every height.
 */
export function TallSheet(props: SheetProps & { readonly initial: number }) {
  return (
    <IonModal
      isOpen={props.isOpen}
      onWillDismiss={props.onClose}
      onDidDismiss={props.onClosed ?? props.onClose}
      breakpoints={[0, 0.4, props.initial, 0.95]}
      initialBreakpoint={props.initial}
      expandToScroll={false}
      handle
      className={classes('veltro-sheet veltro-tall-sheet', props.className)}
      data-testid={props.testId}
    >
      {props.children}
    </IonModal>
  );
}

function classes(own: string, extra: string | undefined): string {
  return extra === undefined ? own : `${own} ${extra}`;
}
