import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  SPLASH_FADE_DURATION_MS,
  type SplashRoute,
  splashController,
} from '../../../app/splash-controller';
// A file of its own rather than inlined: the logo is an image asset that can fail to load.
import logoUrl from '../../../assets/veltro-logo.svg?no-inline';
import { landingPath, takeStartAddress } from '../../routes';
import { screenReady } from '../../screen-parts';
import { useServices } from '../../services-context';
import { ACCENT } from '../../theme';
import { HubIcon } from './hub-icon';
import './splash-screen.css';

const LOGO_SIZE = 36;

/** Onboarding, or the screen the start's address named. */
function pathOf(route: SplashRoute): string {
  return landingPath(takeStartAddress(), route === 'chat');
}

/**
 * The first screen of every start: the logo and name fade in over 1400 ms, then
 * the splash replaces itself with onboarding, or with the screen the start's
 * address named (the chat screen by default), so back never returns to it.
 */
export function SplashScreen() {
  const { userService } = useServices();
  const router = useIonRouter();
  const fadeRef = useRef<HTMLDivElement>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  // The router object changes on every navigation; the routing decision must not restart the fade.
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    // A replace in the history; as the new root, the splash's view is unmounted as well.
    // A screen in a part of its own is loaded first, so it comes in with its transition.
    const controller = splashController({ userService }, (route) => {
      const path = pathOf(route);
      void screenReady(path).then(() => routerRef.current.push(path, 'root', 'replace'));
    });
    const fade = fadeRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: SPLASH_FADE_DURATION_MS,
      easing: 'ease-in',
      fill: 'forwards',
    });
    if (fade) {
      fade.finished.then(
        () => controller.checkOnboardingStatus(),
        () => {}, // cancelled: the splash went away
      );
    } else {
      void controller.checkOnboardingStatus();
    }
    return () => {
      controller.dispose();
      fade?.cancel();
    };
  }, [userService]);

  return (
    <IonPage className="veltro-splash-page">
      <div className="veltro-splash" data-testid="splash">
        <div className="veltro-splash-fade" ref={fadeRef} data-testid="splash-fade">
          <div className="veltro-splash-brand">
            {logoFailed ? (
              <HubIcon size={LOGO_SIZE} color={ACCENT} />
            ) : (
              <img
                className="veltro-splash-logo"
                src={logoUrl}
                alt=""
                width={LOGO_SIZE}
                height={LOGO_SIZE}
                onError={() => setLogoFailed(true)}
              />
            )}
            <h1 className="veltro-splash-title">Veltro LLM</h1>
          </div>
          <p className="veltro-splash-maker">BY BRIVAN TECH</p>
        </div>
      </div>
    </IonPage>
  );
}
