// The round-table setup screen, a part of its own.
import { screenPart } from '../../components/lazy-screen';

export const roundTablePart = screenPart(
  () => import('./roundtable-screen'),
  (module) => module.RoundTableScreen,
);
