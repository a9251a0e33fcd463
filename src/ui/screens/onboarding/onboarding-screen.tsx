import {
  type AnimationBuilder,
  createAnimation,
  IonPage,
  useIonLoading,
  useIonRouter,
} from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LOADING_POPUP_MS, onboardingController } from '../../../app/onboarding-controller';
import { useDatePickerPopover } from '../../components/date-picker-popover';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { ROUTES } from '../../routes';
import { useServices } from '../../services-context';
import { IntroPage } from './intro-page';
import { ProfilePage } from './profile-page';
import './onboarding-screen.css';

/** The exchange of the intro and profile pages. */
export const PAGE_SWITCH_MS = 450;
/** The fade into the licences screen. */
const LICENSES_FADE_MS = 350;

/** A plain cross-fade into the next page. */
const fadeIn: AnimationBuilder = (_baseEl, opts) => {
  const root = createAnimation().duration(LICENSES_FADE_MS).easing('ease-out');
  if (opts?.enteringEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', '0', '1'),
    );
  }
  if (opts?.leavingEl) {
    root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
  }
  return root;
};

/**
 * First run: the intro page, then the profile page, whose "Complete Setup"
 * saves the first profile and replaces onboarding with the licences screen.
 */
export function OnboardingScreen() {
  const services = useServices();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [presentLoading] = useIonLoading();
  const presentRef = useRef(presentLoading);
  presentRef.current = presentLoading;
  const datePicker = useDatePickerPopover();

  const controller = useScreenController(() =>
    onboardingController(services, {
      // Ionic's own calendar, opened beside the date row, rather than the browser's.
      pickDate: datePicker.pickDate,
      showLoadingPopup: () =>
        void presentRef.current({
          message: 'Loading...',
          duration: LOADING_POPUP_MS,
          backdropDismiss: false,
          spinner: 'circular',
          cssClass: 'veltro-loading-popup',
        }),
      openLicenses: () =>
        routerRef.current.push(ROUTES.licenses, 'forward', 'replace', undefined, fadeIn),
    }),
  );
  const currentPage = useStoreSlice(controller, (s) => s.page);

  // The page being left stays on screen, fading out, while the new one comes in.
  const [leaving, setLeaving] = useState<0 | 1 | null>(null);
  const shownPage = useRef(currentPage);
  useEffect(() => {
    if (shownPage.current === currentPage) return;
    setLeaving(shownPage.current);
    shownPage.current = currentPage;
    const done = setTimeout(() => setLeaving(null), PAGE_SWITCH_MS);
    return () => clearTimeout(done);
  }, [currentPage]);

  const page = (index: 0 | 1, entering: boolean): ReactNode => (
    <div
      key={index}
      className={`veltro-onboarding-page ${entering ? 'is-entering' : 'is-leaving'}`}
      aria-hidden={entering ? undefined : true}
      inert={!entering}
    >
      {index === 0 ? (
        <IntroPage onStart={() => controller.showPage(1)} />
      ) : (
        <ProfilePage controller={controller} onDateTap={datePicker.anchor} />
      )}
    </div>
  );

  return (
    <IonPage className="veltro-onboarding" data-testid="onboarding">
      {leaving !== null && page(leaving, false)}
      {page(currentPage, true)}
      {datePicker.popover}
    </IonPage>
  );
}
