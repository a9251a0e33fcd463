// Stands in for the screens still being built; a part of its own.
import { screenPart } from '../../components/lazy-screen';

export const placeholderPart = screenPart(
  () => import('./placeholder-screen'),
  (module) => module.PlaceholderScreen,
);
