// The licences screen that ends onboarding: a part of its own, loaded with onboarding.
import { screenPart } from '../../components/lazy-screen';

export const licensesPart = screenPart(
  () => import('./licenses-screen'),
  (module) => module.LicensesScreen,
);
