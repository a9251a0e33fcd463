/*
 * Shows the current user's picture, or an initial when no picture is available or its image fails
 * to load. The whole row is one button that reports a tap to the parent.
 */
import { IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { drawerUserRow } from '../../../app/drawer';
import { useLocalPicture } from '../../components/local-picture';
import { useServices } from '../../services-context';

/** The profile's picture (or initial) and name at the drawer's foot; opens the settings. */
export function UserRow(props: { onOpen: () => void }) {
  const { userService, settings } = useServices();
  const row = drawerUserRow(userService.currentUser, settings);
  const picture = useLocalPicture(row.picture);
  // Holds the address that failed, not a flag: after "a" fails the initial shows, but once the
  // picture becomes "b" the two differ and the image is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = picture !== null && failed !== picture;
  return (
    <button
      type="button"
      className="veltro-drawer-user"
      onClick={props.onOpen}
      data-testid="drawer-user"
    >
      <span className="veltro-drawer-avatar">
        {showPicture ? (
          <img src={picture} alt="" onError={() => setFailed(picture)} />
        ) : (
          <span className="veltro-drawer-initial">{row.initial}</span>
        )}
      </span>
      <span className="veltro-drawer-user-name">{row.displayName}</span>
      <IonIcon icon={settingsOutline} aria-label="Settings" />
    </button>
  );
}
