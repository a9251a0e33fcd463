// The chat list drawer: a part of its own, loaded after the chat screen's first paint.
import { screenPart } from '../../components/lazy-screen';

export { slideBarAnimation } from './slide-bar-animation';

export const drawerPart = screenPart(
  () => import('./slide-bar-screen'),
  (module) => module.SlideBarScreen,
);
