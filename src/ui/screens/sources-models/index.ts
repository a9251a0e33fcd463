// The sources and models page: a part of its own, opened from the settings.
import { screenPart } from '../../components/lazy-screen';

export const sourcesModelsPart = screenPart(
  () => import('./sources-models-screen'),
  (module) => module.SourcesModelsScreen,
);
