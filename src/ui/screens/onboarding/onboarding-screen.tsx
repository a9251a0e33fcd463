import {
  type AnimationBuilder,
  createAnimation,
  IonIcon,
  IonPage,
  useIonLoading,
  useIonRouter,
} from '@ionic/react';
import {
  arrowBackOutline,
  calendarOutline,
  camera,
  chevronDownOutline,
  colorPaletteOutline,
  mailOutline,
  person,
  personOutline,
  sparkles,
} from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import {
  LOADING_POPUP_MS,
  type OnboardingController,
  type OnboardingSnapshot,
  onboardingController,
  THEME_CHOICES,
} from '../../../app/onboarding-controller';
import type { ThemeName } from '../../../app/theme-controller';
import brainAnimationUrl from '../../../assets/lottie/ai-brain.json?url&no-inline';
import { formatBirthDay } from '../../../core';
import { useDatePickerPopover } from '../../components/date-picker-popover';
import { useLocalPicture } from '../../components/local-picture';
import { PrimaryButton } from '../../components/primary-button';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { VectorAnimation } from '../../components/vector-animation';
import { ROUTES } from '../../routes';
import { useServices } from '../../services-context';
import { ShimmerTitle } from './shimmer-title';
import { TypewriterBox } from './typewriter-box';
import './onboarding-screen.css';

/** The exchange of the intro and profile pages. */
export const PAGE_SWITCH_MS = 450;
/** The fade into the licences screen. */
const LICENSES_FADE_MS = 350;

const INTRO_TEXT =
  'Multiple AI models reason in parallel and converge into a single, synthesized answer — clearer and more reliable than any one model alone.';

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
  const snapshot = useStoreSlice(controller);

  // The page being left stays on screen, fading out, while the new one comes in.
  const [leaving, setLeaving] = useState<0 | 1 | null>(null);
  const shownPage = useRef(snapshot.page);
  useEffect(() => {
    if (shownPage.current === snapshot.page) return;
    setLeaving(shownPage.current);
    shownPage.current = snapshot.page;
    const done = setTimeout(() => setLeaving(null), PAGE_SWITCH_MS);
    return () => clearTimeout(done);
  }, [snapshot.page]);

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
        <ProfilePage controller={controller} snapshot={snapshot} onDateTap={datePicker.anchor} />
      )}
    </div>
  );

  return (
    <IonPage className="veltro-onboarding" data-testid="onboarding">
      {leaving !== null && page(leaving, false)}
      {page(snapshot.page, true)}
      {datePicker.popover}
    </IonPage>
  );
}

function Dots({ active }: { active: 0 | 1 }) {
  return (
    <div className="veltro-onboarding-dots" aria-label={`Step ${active + 1} of 2`} role="img">
      <span className={active === 0 ? 'is-active' : ''} />
      <span className={active === 1 ? 'is-active' : ''} />
    </div>
  );
}

function IntroPage({ onStart }: { onStart: () => void }) {
  return (
    <div className="veltro-intro">
      <div className="veltro-intro-backdrop" aria-hidden="true">
        <div className="veltro-intro-grid" />
        <div className="veltro-intro-glow" />
      </div>
      <div className="veltro-intro-content">
        <div className="veltro-intro-hero">
          <div className="veltro-logo-badge" data-testid="logo-badge">
            <VectorAnimation
              src={brainAnimationUrl}
              className="veltro-logo-animation"
              fallback={<IonIcon icon={sparkles} className="veltro-logo-sparkle" />}
            />
          </div>
          <ShimmerTitle />
          <p className="veltro-intro-tagline">Many Minds, One Conclusion.</p>
          <TypewriterBox text={INTRO_TEXT} />
        </div>
        <div className="veltro-intro-foot">
          <Dots active={0} />
          <PrimaryButton label="Get Started" onClick={onStart} />
        </div>
      </div>
    </div>
  );
}

function ProfilePage(props: {
  controller: OnboardingController;
  snapshot: OnboardingSnapshot;
  /** Told of the tap on the date row first, so the calendar opens beside it. */
  onDateTap: (event: MouseEvent) => void;
}) {
  const { controller, snapshot } = props;
  const picture = useLocalPicture(snapshot.picturePath);
  return (
    <div className="veltro-profile">
      <div className="veltro-profile-bar">
        <button
          type="button"
          className="veltro-profile-back"
          aria-label="Back"
          onClick={() => controller.showPage(0)}
        >
          <IonIcon icon={arrowBackOutline} aria-hidden="true" />
        </button>
      </div>
      <form
        className="veltro-profile-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.submit();
        }}
      >
        <h1 className="veltro-profile-heading">Set up your profile</h1>
        <p className="veltro-profile-subheading">Personalize your veltro experience.</p>

        <div className="veltro-profile-avatar-block">
          <div className="veltro-profile-avatar">
            {picture !== null ? (
              <img src={picture} alt="You" />
            ) : (
              <IonIcon icon={person} aria-hidden="true" />
            )}
            <button
              type="button"
              className="veltro-profile-camera"
              aria-label="Add a photo"
              onClick={() => void controller.pickImage()}
            >
              <IonIcon icon={camera} aria-hidden="true" />
            </button>
          </div>
          <span className="veltro-profile-caption">Tap to add a photo</span>
        </div>

        <TextField
          label="Full Name"
          icon={personOutline}
          value={snapshot.name}
          error={snapshot.nameError}
          autoComplete="name"
          onChange={(text) => controller.setName(text)}
        />
        <TextField
          label="Email Address"
          icon={mailOutline}
          type="email"
          inputMode="email"
          value={snapshot.email}
          error={snapshot.emailError}
          autoComplete="email"
          onChange={(text) => controller.setEmail(text)}
        />

        <button
          type="button"
          className="veltro-field veltro-date-row"
          onClick={(event) => {
            props.onDateTap(event);
            void controller.pickDate();
          }}
          data-testid="date-of-birth"
        >
          <IonIcon icon={calendarOutline} className="veltro-field-icon" aria-hidden="true" />
          {snapshot.dateOfBirth === null ? (
            <span className="veltro-date-placeholder">Date of Birth</span>
          ) : (
            <span className="veltro-date-value">
              <span className="veltro-field-small-label">Date of Birth</span>
              {formatBirthDay(snapshot.dateOfBirth)}
            </span>
          )}
        </button>

        <ThemeSelect
          value={snapshot.preferredTheme}
          onChange={(theme) => controller.onThemeChanged(theme)}
        />

        <Dots active={1} />
        <PrimaryButton type="submit" label="Complete Setup" busy={snapshot.submitting} />
      </form>
    </div>
  );
}

function TextField(props: {
  label: string;
  icon: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
  type?: 'text' | 'email';
  inputMode?: 'email';
  autoComplete?: string;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="veltro-field-block">
      <div className={`veltro-field${props.error === null ? '' : ' has-error'}`}>
        <IonIcon icon={props.icon} className="veltro-field-icon" aria-hidden="true" />
        <div className="veltro-field-input">
          <input
            id={id}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            placeholder=" "
            value={props.value}
            aria-invalid={props.error !== null}
            aria-describedby={props.error === null ? undefined : errorId}
            onChange={(event) => props.onChange(event.target.value)}
          />
          <label htmlFor={id}>{props.label}</label>
        </div>
      </div>
      {props.error !== null && (
        <p id={errorId} className="veltro-field-error" role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}

function ThemeSelect(props: { value: ThemeName; onChange: (theme: ThemeName) => void }) {
  const id = useId();
  return (
    <div className="veltro-field veltro-select-field">
      <IonIcon icon={colorPaletteOutline} className="veltro-field-icon" aria-hidden="true" />
      <div className="veltro-field-input is-filled">
        <select
          id={id}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value as ThemeName)}
        >
          {THEME_CHOICES.map((theme) => (
            <option key={theme} value={theme}>
              {theme}
            </option>
          ))}
        </select>
        <label htmlFor={id}>Preferred Theme</label>
      </div>
      <IonIcon icon={chevronDownOutline} className="veltro-select-chevron" aria-hidden="true" />
    </div>
  );
}
