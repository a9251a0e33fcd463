/*
 * Draws the profile form of onboarding as a view over the controller's snapshot. Each edit is sent
 * to a controller method, and the new value comes back through the store as the next snapshot, so
 * no field keeps a copy of its own. Error texts, the chosen picture and the busy state of the
 * button arrive the same way. The text fields and the theme list are small controlled components
 * that know nothing of the controller.
 */
import './profile-page.css';
import { IonIcon } from '@ionic/react';
import {
  arrowBackOutline,
  calendarOutline,
  camera,
  chevronDownOutline,
  colorPaletteOutline,
  mailOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { type MouseEvent, useId } from 'react';
import { type OnboardingController, THEME_CHOICES } from '../../../app/onboarding-controller';
import type { ThemeName } from '../../../app/theme-controller';
import { formatBirthDay } from '../../../core';
import { useLocalPicture } from '../../components/local-picture';
import { PrimaryButton } from '../../components/primary-button';
import { useStoreSlice } from '../../components/use-store-slice';
import { Dots } from './dots';

/** The profile page: the picture, the form and "Complete Setup". */
export function ProfilePage(props: {
  controller: OnboardingController;
  /** Told of the tap on the date row first, so the calendar opens beside it. */
  onDateTap: (event: MouseEvent) => void;
}) {
  const { controller } = props;
  // The whole form is on this page: it reads the whole snapshot.
  const snapshot = useStoreSlice(controller);
  // Null gives the person icon instead of an image, which covers the time before a photo has been
  // picked.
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
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app. With `noValidate` the browser's own checks are off too, so the
          // messages shown are those of the snapshot.
          event.preventDefault();
          // Runs for the submit button and also for Enter in a text field. The other buttons in
          // the form are of type "button" so that a tap on them does not end up here.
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
            // The order matters: the tap is handed over as the anchor before the date is asked
            // for. Swapped, the calendar would be requested with no anchor from this tap.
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

/**
 * A controlled input with its label and error. What it shows is `value`, so a change that the
 * parent does not store is not kept on screen.
 */
function TextField(props: {
  label: string;
  icon: string;
  value: string;
  /**
   * Null means no error. The checks compare with null, so an empty string would still mark the
   * field and draw an empty alert.
   */
  error: string | null;
  onChange: (text: string) => void;
  type?: 'text' | 'email';
  /**
   * Left undefined, this and `autoComplete` put no attribute on the input.
   */
  inputMode?: 'email';
  autoComplete?: string;
}) {
  // Unique to each instance, so the name and email fields on the same page do not share ids and
  // each label focuses its own input.
  const id = useId();
  // Referred to by the input only while the error paragraph is drawn, so `aria-describedby` does
  // not point at an element that is absent.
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

/**
 * The options are built from `THEME_CHOICES`, which is what makes the cast of the selected string
 * to `ThemeName` hold; an option from elsewhere would get past the type checker. `value` must be
 * among those choices to appear as selected. The 'is-filled' class is constant here, since the
 * list has no empty option.
 */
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
