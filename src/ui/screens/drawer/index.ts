export { slideBarAnimation } from './slide-bar-animation';
export { SlideBarScreen } from './slide-bar-screen';
