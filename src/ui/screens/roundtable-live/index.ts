// The round-table live screen, a part of its own.
import { screenPart } from '../../components/lazy-screen';

export const roundTableLivePart = screenPart(
  () => import('./roundtable-live-screen'),
  (module) => module.RoundTableLiveRoute,
);
