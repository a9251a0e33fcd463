// The chat list drawer: its script is a part of its own, loaded after the chat
// screen's first paint. Its styles (the virtual list's too) and the picture
// hook it shares with onboarding come with the first script: as parts of their
// own they would cost a request each at the first load, whose headers weigh
// more than they do.
import '../../components/local-picture';
import '../../components/menu-popover.css';
import '../../components/virtual-list.css';
import './chat-list.css';
import './chat-menu.css';
import './slide-bar-screen.css';
import './user-row.css';
import { screenPart } from '../../components/lazy-screen';

export { slideBarAnimation } from './slide-bar-animation';

export const drawerPart = screenPart(
  () => import('./slide-bar-screen'),
  (module) => module.SlideBarScreen,
);
