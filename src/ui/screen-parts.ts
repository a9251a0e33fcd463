// The screens that load as script parts of their own, and when each loads
// ahead of use: the first screen's script carries only the splash and the chat.
import { drawerPart } from './screens/drawer';
import { licensesPart } from './screens/licenses';
import { onboardingPart } from './screens/onboarding';
import { roundTablePart } from './screens/roundtable';
import { roundTableHistoryPart } from './screens/roundtable-history';
import { roundTableLivePart } from './screens/roundtable-live';
import { settingsPart } from './screens/settings';
import { sourcesModelsPart } from './screens/sources-models';

/** The parts of a path's screen, by the first segment of the path. */
const PARTS: Readonly<Record<string, readonly { preload(): Promise<void> }[]>> = {
  onboarding: [onboardingPart],
  licenses: [licensesPart],
  drawer: [drawerPart],
  settings: [settingsPart],
  'sources-models': [sourcesModelsPart],
  roundtable: [roundTablePart],
  'roundtable-live': [roundTableLivePart],
  'roundtable-history': [roundTableHistoryPart],
};

/**
 * Loads, after the first screen is shown, what the user is about to need:
 * the first-run flow for a user who has not finished it, otherwise the
 * drawer, whose slide must start at the tap. Never rejects.
 */
export function preloadLikelyScreens(onboardingComplete: boolean): void {
  const parts = onboardingComplete ? [drawerPart] : [onboardingPart, licensesPart];
  for (const part of parts) part.preload().catch(() => {});
}

/**
 * Resolves once the screen at `path` can render at once: at once for the
 * screens of the first script, after its part has loaded for the others.
 * Never rejects: a part that cannot be loaded shows its own failure page.
 */
export function screenReady(path: string): Promise<void> {
  const segment = path.split(/[/?#]/).find((part) => part !== '') ?? '';
  const parts = PARTS[segment] ?? [];
  return Promise.all(parts.map((part) => part.preload())).then(
    () => {},
    () => {},
  );
}
