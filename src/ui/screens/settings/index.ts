// The settings screen: a part of its own, loaded when the user is about to open it.
import { screenPart } from '../../components/lazy-screen';

export const settingsPart = screenPart(
  () => import('./settings-screen'),
  (module) => module.SettingsScreen,
);
