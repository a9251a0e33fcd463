// The browser's adapters, chosen once at start-up by the entry point.
import type { FileSystem, Logger, PlatformAdapters, Settings } from '../../core/ports';
import { MemoryFileSystem } from '../memory/memory-file-system';
import { SystemClock } from '../system-clock';
import { WebClipboard } from './clipboard';
import { WebFileSaver } from './file-saver';
import { WebHaptics } from './haptics';
import { WebHomeWidgetChannel } from './home-widget-channel';
import { WebImageSaver } from './image-saver';
import { lazyWebBackupPickers } from './lazy-backup-pickers';
import { lazyWebFullTextWorker } from './lazy-full-text-worker';
import { OpfsFileSystem } from './opfs-file-system';
import { webLocations } from './opfs-locations';
import { WebPermissions } from './permissions';
import { WebPickers } from './pickers';
import { WebPushService } from './push-service';
import { createRelayFetch } from './relay-fetch';
import { WebShare } from './share';
import { WebUrlLauncher } from './url-launcher';

export { loadConfigSettings } from './config-settings';

/** The origin private file system; memory when the browser refuses it, so the app still runs. */
async function appFileSystem(log: Logger): Promise<FileSystem> {
  try {
    return await OpfsFileSystem.originRoot();
  } catch (error) {
    log(`[STORAGE] private file system unavailable, nothing will be kept: ${String(error)}`);
    return new MemoryFileSystem();
  }
}

/**
 * The browser's adapters for `settings`: the origin private file system (base
 * files in /files, picked files in /cache), file inputs as pickers, every
 * outside call through the local server's relay, the Web Share API, and the
 * backup pickers whose archive code loads on first use. Never rejects.
 */
export async function webAdapters(settings: Settings): Promise<PlatformAdapters> {
  const log: Logger = (line) => console.debug(line);
  const fs = await appFileSystem(log);
  const locations = webLocations(fs);
  const pickers = new WebPickers({ locations });
  // Copies an earlier run picked and never released (a closed tab, a crash).
  void pickers.clearLeftovers();
  const backupPickers = lazyWebBackupPickers();
  return {
    settings,
    fetch: createRelayFetch({
      settings,
      createSocket: (url, protocol) => new WebSocket(url, protocol),
    }),
    log,
    clock: new SystemClock(),
    locations,
    clipboard: new WebClipboard(),
    urlLauncher: new WebUrlLauncher(),
    imageSaver: new WebImageSaver(),
    fileSaver: new WebFileSaver(),
    haptics: new WebHaptics(),
    pickers,
    permissions: new WebPermissions(),
    pushService: new WebPushService(),
    homeWidgetChannel: new WebHomeWidgetChannel(),
    share: new WebShare(),
    backupDestinationPicker: backupPickers,
    restoreSourcePicker: backupPickers,
    // Its threads read the private storage themselves (not a memory stand-in).
    fullTextWorker: lazyWebFullTextWorker(fs instanceof OpfsFileSystem ? fs : null),
  };
}
