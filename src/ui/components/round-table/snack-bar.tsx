import { IonToast } from '@ionic/react';
import type { SnackBar } from '../../../app/snack-bar';

/** A round-table screen's snack bar: one toast per opening, closing after its time. */
export function RoundTableSnackBar(props: {
  readonly snackBar: SnackBar | null;
  readonly onDismiss: (id: number) => void;
}) {
  const { snackBar } = props;
  return (
    <IonToast
      key={snackBar?.id ?? 'none'}
      isOpen={snackBar !== null}
      message={snackBar?.text ?? ''}
      duration={snackBar?.durationMs ?? 0}
      className="rt-snack"
      position="bottom"
      onDidDismiss={() => snackBar !== null && props.onDismiss(snackBar.id)}
    />
  );
}
