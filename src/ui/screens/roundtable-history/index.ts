// The round-table history screen, a part of its own.
import { screenPart } from '../../components/lazy-screen';

export const roundTableHistoryPart = screenPart(
  () => import('./roundtable-history-screen'),
  (module) => module.RoundTableHistoryScreen,
);
