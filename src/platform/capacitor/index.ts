// The Android app's adapters, chosen once at start-up by the entry point.
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { Share as SharePlugin } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { FolderBackupPickers } from '../../core/backup/folder-backup-pickers';
import { DownloadsFileSaver } from '../../core/downloads/file-saver';
import { CopyingImageSaver } from '../../core/downloads/image-download';
import type { Fetch, Logger, PlatformAdapters, Settings } from '../../core/ports';
import { SystemClock } from '../system-clock';
import { lazyWebFullTextWorker } from '../web/lazy-full-text-worker';
import { WebPickers } from '../web/pickers';
import { buildSettings } from './build-settings';
import { CapacitorClipboard } from './clipboard';
import { createCapacitorFetch } from './fetch';
import { CapacitorFileSystem, type FilesystemCalls } from './file-system';
import { CapacitorHaptics } from './haptics';
import { CapacitorHomeWidgetChannel, type HomeWidgetPlugin } from './home-widget';
import { capacitorLocations } from './locations';
import { CapacitorPermissions, type StoragePermissionsPlugin } from './permissions';
import { CapacitorPickers, type CapacitorPickersOptions } from './pickers';
import { CapacitorPushService, installedOneSignal, type OneSignalSdk } from './push-service';
import { CapacitorShare } from './share';
import { CapacitorUrlLauncher } from './url-launcher';

export { type BackButtonOptions, historyBack, mapBackButton } from './back-button';
export { CapacitorFileSystem } from './file-system';
export { ANDROID_DOWNLOADS_PATH } from './locations';

/** The adapters of the Android app; its start-up also clears the pickers' leftovers. */
export interface CapacitorAdapters extends PlatformAdapters {
  readonly pickers: CapacitorPickers;
}

/** The native plugins the adapters call; `installedPlugins()` gives the app's own. */
export interface CapacitorPlugins {
  readonly filesystem: FilesystemCalls & Pick<FilesystemPlugin, 'getUri'>;
  readonly http: Parameters<typeof createCapacitorFetch>[0]['http'];
  /** The web view's fetch, for streamed replies. */
  readonly webFetch: Fetch;
  readonly camera: CapacitorPickersOptions['camera'];
  readonly filePicker: CapacitorPickersOptions['filePicker'];
  readonly clipboard: ConstructorParameters<typeof CapacitorClipboard>[0];
  readonly haptics: ConstructorParameters<typeof CapacitorHaptics>[0];
  readonly appLauncher: ConstructorParameters<typeof CapacitorUrlLauncher>[0];
  readonly share: ConstructorParameters<typeof CapacitorShare>[0];
  readonly homeWidget: HomeWidgetPlugin;
  readonly storagePermissions: StoragePermissionsPlugin;
  /** OneSignal's SDK as the app has it at the time of a call. */
  readonly oneSignal: () => OneSignalSdk | undefined;
  /** The page's document, for the date picker. */
  readonly document: Document;
}

/** The plugins of the running app (Capacitor's native ones, and the app's HomeWidget and StoragePermissions). */
export function installedPlugins(): CapacitorPlugins {
  return {
    filesystem: Filesystem,
    http: CapacitorHttp,
    webFetch: (input, init) => globalThis.fetch(input, init),
    camera: Camera,
    filePicker: FilePicker,
    clipboard: ClipboardPlugin,
    haptics: HapticsPlugin,
    appLauncher: AppLauncher,
    share: SharePlugin,
    homeWidget: registerPlugin<HomeWidgetPlugin>('HomeWidget'),
    storagePermissions: registerPlugin<StoragePermissionsPlugin>('StoragePermissions'),
    oneSignal: installedOneSignal,
    document: globalThis.document,
  };
}

export interface CapacitorAdaptersOptions {
  /** The built-in settings of the Android build unless given. */
  readonly settings?: Settings;
  /** `console.debug` unless given. */
  readonly log?: Logger;
  /** The app's installed plugins unless given (tests pass stand-ins). */
  readonly plugins?: CapacitorPlugins;
}

/**
 * Builds the Android app's adapters: files in the app's external storage
 * directory (or its own files directory) through the Filesystem plugin,
 * backups and pictures into the shared Downloads folder, restores from the
 * folder the user picks, HTTP straight to the services, and the phone's
 * pickers, clipboard, haptics, browser, share sheet, storage permissions,
 * OneSignal and home-screen widget. Never rejects: a plugin missing from the
 * app fails only the calls that need it.
 */
export async function capacitorAdapters(
  options: CapacitorAdaptersOptions = {},
): Promise<CapacitorAdapters> {
  const plugins = options.plugins ?? installedPlugins();
  const fs = new CapacitorFileSystem({ plugin: plugins.filesystem });
  const locations = capacitorLocations({ fs, plugin: plugins.filesystem });
  const pickers = new CapacitorPickers({
    filePicker: plugins.filePicker,
    camera: plugins.camera,
    fs,
    locations,
    datePicker: new WebPickers({ locations, document: plugins.document }),
  });
  const backupPickers = new FolderBackupPickers({
    destination: () => locations.downloadsDirectory(),
    destinationLabel: 'Downloads',
    pickDirectory: () => pickers.pickDirectory(),
  });
  return {
    settings: options.settings ?? buildSettings(),
    fetch: createCapacitorFetch({ http: plugins.http, webFetch: plugins.webFetch }),
    log: options.log ?? ((line) => console.debug(line)),
    clock: new SystemClock(),
    locations,
    clipboard: new CapacitorClipboard(plugins.clipboard),
    urlLauncher: new CapacitorUrlLauncher(plugins.appLauncher),
    imageSaver: new CopyingImageSaver({ locations }),
    fileSaver: new DownloadsFileSaver({ locations }),
    haptics: new CapacitorHaptics(plugins.haptics),
    pickers,
    permissions: new CapacitorPermissions(plugins.storagePermissions),
    pushService: new CapacitorPushService(plugins.oneSignal),
    homeWidgetChannel: new CapacitorHomeWidgetChannel(plugins.homeWidget),
    share: new CapacitorShare(plugins.share, fs),
    backupDestinationPicker: backupPickers,
    restoreSourcePicker: backupPickers,
    fullTextWorker: lazyWebFullTextWorker(),
  };
}
