// The first-run flow: a part of its own, loaded after the splash's first paint for a new user.
import { screenPart } from '../../components/lazy-screen';

export const onboardingPart = screenPart(
  () => import('./onboarding-screen'),
  (module) => module.OnboardingScreen,
);
