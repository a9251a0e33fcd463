import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/react';

/** Length of the drawer's slide in and out. */
export const DRAWER_SLIDE_MS = 300;

/**
 * The page transition of the chat list drawer: pushed, it slides in from one
 * screen width to the left over the page below; popped, it slides back out
 * to the left. Pass it to `router.push(ROUTES.drawer, 'forward', 'push', undefined, slideBarAnimation)`;
 * going back from the drawer reuses it.
 */
export const slideBarAnimation: AnimationBuilder = (_baseEl, opts): Animation => {
  const back = opts?.direction === 'back';
  const drawer: HTMLElement | undefined = back ? opts?.leavingEl : opts?.enteringEl;
  const other: HTMLElement | undefined = back ? opts?.enteringEl : opts?.leavingEl;
  const root = createAnimation().duration(DRAWER_SLIDE_MS).easing('ease-in-out');
  if (drawer) {
    root.addAnimation(
      createAnimation()
        .addElement(drawer)
        .beforeRemoveClass('ion-page-invisible')
        .beforeStyles({ 'z-index': '110' })
        .fromTo(
          'transform',
          back ? 'translateX(0)' : 'translateX(-100%)',
          back ? 'translateX(-100%)' : 'translateX(0)',
        ),
    );
  }
  if (other) {
    root.addAnimation(
      createAnimation()
        .addElement(other)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', back ? '0.85' : '1', back ? '1' : '0.85'),
    );
  }
  return root;
};
