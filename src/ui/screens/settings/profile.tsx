/*
 * Shows the user's picture, name and e-mail, and the sheet that edits them. The header reads the
 * store's `profile` while the sheet reads a separate draft, `sheet`, so the two can differ during
 * editing. Edits go to the controller and return as a new draft. Both views draw the picture
 * through the same avatar.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { SettingsController } from '../../../app/settings';
import { useLocalPicture } from '../../components/local-picture';
import { BottomSheet, useKeptContent } from '../../components/overlays';
import { useStoreSlice } from '../../components/use-store-slice';
import { pencil } from './icons';

/** The picture at `path` when it can be read, else the initial. */
function Avatar(props: {
  readonly picture: string | null;
  /**
   * Worked out by the caller, and may be empty.
   */
  readonly initial: string;
  readonly className: string;
}) {
  // As long as this is null, the initial is shown.
  const url = useLocalPicture(props.picture);
  // Remembers which URL failed, not just that one did. If A fails the initial appears, and when
  // the user then picks B, B differs from the stored URL and gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={`st-avatar ${props.className}`}>
      {url !== null && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <span className="st-avatar-initial">{props.initial}</span>
      )}
    </span>
  );
}

/** The picture in its accent ring with the pencil badge, the name and the e-mail. */
export function ProfileHeader(props: { readonly controller: SettingsController }) {
  const { controller } = props;
  const profile = useStoreSlice(controller, (s) => s.profile);
  return (
    <header className="st-profile" data-testid="settings-profile">
      <button
        type="button"
        className="st-profile-picture"
        aria-label="Edit profile"
        onClick={() => controller.openProfileSheet()}
      >
        <Avatar picture={profile.picture} initial={profile.initial} className="is-header" />
        <span className="st-badge" aria-hidden="true">
          <IonIcon icon={pencil} />
        </span>
      </button>
      <p className="st-profile-name">{profile.name}</p>
      <p className="st-profile-email">{profile.email}</p>
    </header>
  );
}

/** The edit sheet: picture, "Name", "Email", "Save profile" and "Cancel". Nothing is saved before "Save profile". */
export function ProfileSheetView(props: { readonly controller: SettingsController }) {
  const { controller } = props;
  const sheet = useStoreSlice(controller, (s) => s.sheet);
  // `shown` keeps the last draft after the store's sheet has gone to null, so the form does not
  // empty while the sheet slides away. `forget` is passed as `onClosed` to drop it afterwards.
  const { shown, isOpen, forget } = useKeptContent(sheet);
  // The name is trimmed first, so " ada" gives "A". A blank name falls back to `startName`, so
  // "Bo" gives "B"; with neither, the initial is empty.
  const initial = (shown?.name.trim() || shown?.startName || '').charAt(0).toUpperCase();
  // `noValidate` turns off the browser's own e-mail check, so any text reaches `saveProfile`. The
  // picture and Cancel buttons need `type="button"`, or they would submit the form.
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={() => controller.closeProfileSheet()}
      onClosed={forget}
      className="st-sheet"
      testId="profile-sheet"
    >
      {shown !== null && (
        <form
          className="st-sheet-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Not awaited, and the sheet is not closed here: it stays open until the store's
            // `sheet` changes.
            void controller.saveProfile();
          }}
        >
          <button
            type="button"
            className="st-profile-picture is-sheet"
            aria-label="Choose a picture"
            onClick={() => void controller.pickSheetPicture()}
          >
            <Avatar picture={shown.picture} initial={initial} className="is-sheet" />
            <span className="st-badge" aria-hidden="true">
              <IonIcon icon={cameraOutline} />
            </span>
          </button>
          <label className="st-field">
            <span>Name</span>
            <input
              type="text"
              autoComplete="name"
              value={shown.name}
              onChange={(event) => controller.setSheetName(event.target.value)}
            />
          </label>
          <label className="st-field">
            <span>Email</span>
            <input
              type="email"
              inputMode="email"
              autoComplete="email"
              value={shown.email}
              onChange={(event) => controller.setSheetEmail(event.target.value)}
            />
          </label>
          <p className="st-sheet-note">Your profile updates will be saved securely.</p>
          <button type="submit" className="st-save-button">
            Save profile
          </button>
          <button
            type="button"
            className="st-text-button"
            onClick={() => controller.closeProfileSheet()}
          >
            Cancel
          </button>
        </form>
      )}
    </BottomSheet>
  );
}
