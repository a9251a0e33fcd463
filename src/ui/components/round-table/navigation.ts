// Moving between the round table's screens: the live screen is handed its
// discussion through the launch registry, and every screen closes back to
// where it was opened from (or to a sensible screen after a reload).
import { useIonRouter } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { type RoundTableLaunch, roundTableLaunches } from '../../../app/roundtable/launches';
import { roundTableLivePath } from '../../routes';
import { screenReady } from '../../screen-parts';

export interface RoundTableNavigation {
  /** Opens the live screen with `launch`; resolves once it has closed. */
  readonly openLive: (launch: RoundTableLaunch) => Promise<void>;
  /** Opens `path` on top, once its part has loaded. */
  readonly open: (path: string) => void;
  /** Back to the screen below, or to `fallback` when there is none (a reload). */
  readonly close: (fallback: string) => void;
}

export function useRoundTableNavigation(): RoundTableNavigation {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  return useMemo(() => {
    const open = (path: string) => {
      void screenReady(path).then(() => routerRef.current.push(path, 'forward'));
    };
    return {
      open,
      openLive: (launch) => {
        const { id, closed } = roundTableLaunches.begin(launch);
        open(roundTableLivePath(id));
        return closed;
      },
      close: (fallback) => {
        const r = routerRef.current;
        if (r.canGoBack()) r.goBack();
        else r.push(fallback, 'back', 'replace');
      },
    };
  }, []);
}
