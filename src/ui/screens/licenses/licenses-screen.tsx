/*
 * Shows the closing page of onboarding: a logo, the app's name and version, two cards of
 * principles and a fixed footer with one button. The first card is constant, while the second ends
 * with a contact line read from the settings. Pressing the button hands over to the controller,
 * which is given a callback for the move to the chat, so this screen decides where to go but not
 * when.
 */
import { IonContent, IonFooter, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import {
  businessOutline,
  documentTextOutline,
  gitNetworkOutline,
  hardwareChipOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
} from 'ionicons/icons';
import { Fragment, useRef, useState } from 'react';
import { licensesController, makerContactLine } from '../../../app/licenses-controller';
import makerLogoUrl from '../../../assets/brivan-tech-logo.svg?no-inline';
import { APP_VERSION_LABEL } from '../../../core';
import { PrimaryButton } from '../../components/primary-button';
import { useScreenController } from '../../components/use-screen-controller';
import { chatPath } from '../../routes';
import { useServices } from '../../services-context';
import './licenses-screen.css';

/**
 * One line of a card. The title is also the React key of the row, so titles must be unique within
 * a card.
 */
interface InfoRowData {
  /**
   * Icon data as exported by ionicons, handed unchanged to `IonIcon`.
   */
  readonly icon: string;
  readonly title: string;
  readonly description: string;
}

/**
 * Fixed text, kept outside the component so that every render passes the same array.
 */
const INFO_ROWS: readonly InfoRowData[] = [
  {
    icon: lockClosedOutline,
    title: 'Privacy First',
    description: 'Your personal data stays secure on your local device.',
  },
  {
    icon: gitNetworkOutline,
    title: 'Parallel Veltro',
    description: 'Queries evaluate across multiple engines for high-precision outputs.',
  },
  {
    icon: speedometerOutline,
    title: 'Optimized Performance',
    description: 'Engineered for low latency and smooth asynchronous response streams.',
  },
  {
    icon: documentTextOutline,
    title: 'Proprietary License',
    description: 'Designed for personal productivity and dedicated workflow management.',
  },
];

/**
 * A function rather than a constant because the last row's description is only known once the
 * settings are at hand. It builds a new array on each call.
 */
function extraRows(makerContact: string): readonly InfoRowData[] {
  return [
    {
      icon: hardwareChipOutline,
      title: 'Adaptive Intelligence',
      description: 'Dynamic context processing tailored to your precise prompts.',
    },
    {
      icon: shieldCheckmarkOutline,
      title: 'Encrypted Transmission',
      description: 'All network payloads utilize secure transport protocols.',
    },
    { icon: businessOutline, title: 'Brivan Tech Ecosystem', description: makerContact },
  ];
}

/**
 * The last page of onboarding: the app, its version and principles, and
 * "Continue", which completes onboarding and replaces this screen with the
 * chat screen.
 */
export function LicensesScreen() {
  const services = useServices();
  const router = useIonRouter();
  // The callback given to the controller may run long after the render that created it. Reading
  // the router through this ref gives it the one from the latest render; capturing `router`
  // directly would tie it to an old one.
  const routerRef = useRef(router);
  routerRef.current = router;
  // The 'replace' action takes the licences page out of the history, so going back from the chat
  // does not return here.
  const controller = useScreenController(() =>
    licensesController(services, () => routerRef.current.push(chatPath(), 'forward', 'replace')),
  );

  return (
    <IonPage className="veltro-licenses" data-testid="licenses">
      <IonContent>
        <div className="veltro-licenses-column">
          <AnimatedLogo />
          <div className="veltro-licenses-title-row">
            <h1 className="veltro-licenses-title">Veltro LLM</h1>
            <span className="veltro-version-pill">{APP_VERSION_LABEL}</span>
          </div>
          <p className="veltro-licenses-tagline">Multiple AI models, one synthesized answer.</p>
          <InfoCard rows={INFO_ROWS} testId="info-card" />
          <InfoCard
            rows={extraRows(makerContactLine(services.settings))}
            testId="extra-info-card"
          />
        </div>
      </IonContent>
      <IonFooter className="veltro-licenses-footer">
        <PrimaryButton label="Continue" onClick={() => void controller.continue()} />
      </IonFooter>
    </IonPage>
  );
}

/** The maker logo in a breathing, glowing circle; an apartment-building icon when the logo cannot load. */
function AnimatedLogo() {
  // Turns true at the first load error and is not set back here, so the icon stays until the
  // component is mounted anew. Swapping the image out also means it cannot raise the error again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="veltro-animated-logo" data-testid="animated-logo">
      {failed ? (
        <IonIcon icon={businessOutline} className="veltro-animated-logo-fallback" />
      ) : (
        <img src={makerLogoUrl} alt="Brivan Tech" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/**
 * The divider goes before each row except the first, so four rows get three dividers and none at
 * the edges. The keyed Fragment is needed because a row may yield two siblings, the divider and
 * the row itself.
 */
function InfoCard({ rows, testId }: { rows: readonly InfoRowData[]; testId: string }) {
  return (
    <section className="veltro-info-card" data-testid={testId}>
      {rows.map((row, index) => (
        <Fragment key={row.title}>
          {index > 0 && <hr className="veltro-info-divider" />}
          <div className="veltro-info-row">
            <span className="veltro-info-icon">
              <IonIcon icon={row.icon} aria-hidden="true" />
            </span>
            <span className="veltro-info-text">
              <span className="veltro-info-title">{row.title}</span>
              <span className="veltro-info-description">{row.description}</span>
            </span>
          </div>
        </Fragment>
      ))}
    </section>
  );
}
