/*
 * Draws the settings page around one SettingsController, which useScreenController gets as a
 * factory together with a start step. Values such as the default model and the busy flag come out
 * of the controller's store through useStoreSlice, and taps go back as controller calls, so the
 * page keeps no copy of a setting. The profile header, theme selector, profile sheet, dialogs and
 * snack bar receive the same controller and so work on the same state as the tiles. While a backup
 * or restore is busy, its two tiles lose their tap handlers and a status line appears above the
 * version footer.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  arrowBack,
  cloudDownloadOutline,
  hardwareChipOutline,
  layersOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { type BackupFlowProgress, settingsController } from '../../../app/settings';
import { APP_VERSION_FOOTER } from '../../../core';
import { useScreenController } from '../../components/use-screen-controller';
import { useStoreSlice } from '../../components/use-store-slice';
import { chatPath, ROUTES } from '../../routes';
import { screenReady } from '../../screen-parts';
import { useServices } from '../../services-context';
import { SettingsDialogs, SettingsSnackBar } from './dialogs';
import { ProfileHeader, ProfileSheetView } from './profile';
import { GroupCard, SectionHeader, SettingsTile } from './settings-parts';
import { ThemeSelector } from './theme-selector';
import './settings.css';
import { cloudUploadOutline, folderOutline, personCircleOutline } from './icons';

/** What the spinner's line says while a backup or restore works. */
export function progressText(progress: BackupFlowProgress | null): string {
  // Busy can be true before any progress has been reported, so null still needs a text.
  if (progress === null) return 'Working…';
  const verb = progress.action === 'backup' ? 'Backing up' : 'Restoring';
  // A null total means the number of files is not known yet: a restore then says "Reading the
  // backup…" and a backup says "Backing up…". A total of 0 is not null and falls through to the
  // counted form.
  if (progress.total === null) {
    return progress.action === 'restore' ? 'Reading the backup…' : `${verb}…`;
  }
  // With action 'backup', done 3 and total 12 this gives "Backing up: 3 of 12 files".
  return `${verb}: ${progress.done} of ${progress.total} files`;
}

/**
 * The status role makes this a live region, so screen readers can announce the changing text
 * without the focus moving to it.
 */
function BusyLine(props: { readonly progress: BackupFlowProgress | null }) {
  return (
    <div className="st-busy" role="status" data-testid="settings-busy">
      <IonSpinner name="circular" aria-hidden="true" />
      <span>{progressText(props.progress)}</span>
    </div>
  );
}

/**
 * The settings: the profile header, the theme, the default model, backup and
 * restore, and the information about the app and its developer. Everything
 * it shows comes from its SettingsController.
 */
export function SettingsScreen() {
  const services = useServices();
  const router = useIonRouter();
  // Holds the router of the latest render, so callbacks with empty dependency lists can keep one
  // identity and still navigate with the current router.
  const routerRef = useRef(router);
  routerRef.current = router;
  const controller = useScreenController(
    () => settingsController(services),
    (settings) => settings.start(),
  );
  // Three separate slices, each with its own selector, instead of one read of the whole state.
  const defaultModel = useStoreSlice(controller, (s) => s.defaultModel);
  const busy = useStoreSlice(controller, (s) => s.busy);
  const progress = useStoreSlice(controller, (s) => s.progress);

  // Goes back when the history has a page; otherwise, as when settings is the first page shown, it
  // replaces settings with the chat page, so that back does not return here.
  const close = useCallback(() => {
    const r = routerRef.current;
    if (r.canGoBack()) r.goBack();
    else r.push(chatPath(), 'back', 'replace');
  }, []);
  // Navigates only once screenReady has resolved for the sources page. The router is read from the
  // ref inside the callback, because the screen may have rendered again during the wait.
  const openSources = useCallback(() => {
    void screenReady(ROUTES.sourcesModels).then(() =>
      routerRef.current.push(ROUTES.sourcesModels, 'forward'),
    );
  }, []);

  // An undefined onTap on the two data tiles keeps a second backup or restore from being started
  // here while one is busy. The sheet, dialogs and snack bar sit beside IonContent rather than in
  // it, so they are not part of the scrolled column.
  return (
    <IonPage className="st-page" data-testid="settings">
      <header className="st-top-bar">
        <button type="button" className="st-back" aria-label="Back" onClick={close}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </header>
      <IonContent>
        <div className="st-column">
          <ProfileHeader controller={controller} />
          <SectionHeader>APPEARANCE</SectionHeader>
          <ThemeSelector controller={controller} />
          <SectionHeader>AI &amp; MODEL PREFERENCES</SectionHeader>
          <GroupCard>
            <SettingsTile
              icon={hardwareChipOutline}
              title="Default Model"
              subtitle={defaultModel}
              onTap={() => void controller.showModelSelector()}
              testId="tile-default-model"
            />
          </GroupCard>
          <SectionHeader>DATA &amp; STORAGE</SectionHeader>
          <GroupCard>
            <SettingsTile
              icon={cloudUploadOutline}
              title="Backup Data"
              onTap={busy ? undefined : () => void controller.backup()}
              testId="tile-backup"
            />
            <SettingsTile
              icon={cloudDownloadOutline}
              title="Restore Backup"
              onTap={busy ? undefined : () => void controller.restore()}
              testId="tile-restore"
            />
          </GroupCard>
          <SectionHeader>ABOUT &amp; DEVELOPER</SectionHeader>
          <GroupCard>
            <SettingsTile
              icon={personCircleOutline}
              title="Developer Info"
              accent
              onTap={() => void controller.showDeveloperInfo()}
              testId="tile-developer"
            />
            <SettingsTile
              icon={folderOutline}
              title="Storage Location"
              onTap={() => void controller.showStoragePath()}
              testId="tile-storage"
            />
            <SettingsTile
              icon={shieldCheckmarkOutline}
              title="Privacy Policy"
              onTap={() => void controller.showPrivacyPolicy()}
              testId="tile-privacy"
            />
            <SettingsTile
              icon={layersOutline}
              title="Models Sources"
              accent
              onTap={openSources}
              testId="tile-sources"
            />
          </GroupCard>
          {busy && <BusyLine progress={progress} />}
          <p className="st-version">{APP_VERSION_FOOTER}</p>
        </div>
      </IonContent>
      <ProfileSheetView controller={controller} />
      <SettingsDialogs controller={controller} />
      <SettingsSnackBar controller={controller} />
    </IonPage>
  );
}
