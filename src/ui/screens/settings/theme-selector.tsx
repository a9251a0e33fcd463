/*
 * Shows the theme card of the settings page, with one button for each entry of a fixed option
 * table. A click only reports the mode to the controller; the filled button follows the themeMode
 * slice of the store, so it moves when the store changes and not at the click itself.
 */
import { IonIcon } from '@ionic/react';
import { colorPaletteOutline } from 'ionicons/icons';
import type { SettingsController } from '../../../app/settings';
import type { ThemeMode } from '../../../app/theme-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { moonOutline, phonePortraitOutline, sunnyOutline } from './icons';

/**
 * The array order is the order of the buttons, and mode serves as the React key, so it must be
 * unique.
 */
const OPTIONS: readonly {
  readonly mode: ThemeMode;
  readonly label: string;
  readonly icon: string;
}[] = [
  { mode: 'light', label: 'Light', icon: sunnyOutline },
  { mode: 'dark', label: 'Dark', icon: moonOutline },
  { mode: 'system', label: 'System', icon: phonePortraitOutline },
];

/** "Theme Mode" with its three options; the current mode, from whatever set it, is filled. */
export function ThemeSelector(props: { readonly controller: SettingsController }) {
  const { controller } = props;
  // With 'dark' in the store, only the Dark button gets is-selected and aria-pressed true.
  const current = useStoreSlice(controller, (s) => s.themeMode);
  return (
    <section className="st-card st-theme-card" data-testid="theme-selector">
      <div className="st-theme-heading">
        <span className="st-theme-badge" aria-hidden="true">
          <IonIcon icon={colorPaletteOutline} />
        </span>
        <span className="st-tile-title">Theme Mode</span>
      </div>
      <div className="st-theme-options">
        {OPTIONS.map((option) => (
          <button
            key={option.mode}
            type="button"
            aria-pressed={option.mode === current}
            className={`st-theme-option${option.mode === current ? ' is-selected' : ''}`}
            onClick={() => controller.chooseTheme(option.mode)}
          >
            <IonIcon icon={option.icon} aria-hidden="true" />
            <span>{option.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
