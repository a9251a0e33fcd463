// The ports' contracts on the Android adapters, over stand-ins of the plugins that answer as the
// plugins do on Android (test/fake-capacitor-*.ts).
import { CapacitorException } from '@capacitor/core';
import { clipboardContractCases } from '../../../test/clipboard-contract';
import { answerDateInputs, FakeDocument } from '../../../test/fake-browser';
import { FAKE_DIRECTORIES, FakeFilesystemPlugin } from '../../../test/fake-capacitor-filesystem';
import { fakeHomeWidgetPlugin, unimplemented } from '../../../test/fake-capacitor-plugins';
import { fileSaverContractCases } from '../../../test/file-saver-contract';
import { type Feedback, hapticsContractCases } from '../../../test/haptics-contract';
import { homeWidgetChannelContractCases } from '../../../test/home-widget-channel-contract';
import { imageSaverContractCases } from '../../../test/image-saver-contract';
import {
  type PermissionKind,
  type PlatformAnswer,
  permissionsContractCases,
} from '../../../test/permissions-contract';
import {
  type OfferedFile,
  type PickerKind,
  pickersContractCases,
} from '../../../test/pickers-contract';
import { portContract } from '../../../test/port-contract';
import { pushServiceContractCases } from '../../../test/push-service-contract';
import {
  type SheetAnswer,
  type SheetContent,
  shareContractCases,
} from '../../../test/share-contract';
import { urlLauncherContractCases } from '../../../test/url-launcher-contract';
import { CopyingImageSaver, DownloadsFileSaver } from '../../core/downloads';
import { MemoryFileSystem } from '../memory';
import { webLocations } from '../web/opfs-locations';
import { WebPickers } from '../web/pickers';
import { CapacitorClipboard } from './clipboard';
import { CapacitorFileSystem } from './file-system';
import { CapacitorHaptics } from './haptics';
import { CapacitorHomeWidgetChannel, type HomeWidgetPlugin } from './home-widget';
import { ANDROID_DOWNLOADS_PATH, capacitorLocations } from './locations';
import { CapacitorPermissions } from './permissions';
import { CapacitorPickers } from './pickers';
import { CapacitorPushService, type OneSignalSdk } from './push-service';
import { CapacitorShare } from './share';
import { CapacitorUrlLauncher } from './url-launcher';

const turn = () => new Promise<void>((done) => setTimeout(done, 0));

/** The Android file system, its locations and the fake plugin under them. */
function phone(options: { external?: boolean } = {}) {
  // One plugin instance sits under both the file system and the locations, so what a test puts
  // into or removes from the plugin is seen by both. Every call builds a new phone, and cases
  // share no files.
  const plugin = new FakeFilesystemPlugin(options);
  const fs = new CapacitorFileSystem({ plugin });
  return { plugin, fs, locations: capacitorLocations({ fs, plugin }) };
}

portContract('the Clipboard contract on the Clipboard plugin', clipboardContractCases, {
  make: () => {
    // Stays null until the first write goes through, which tells an untouched clipboard from one
    // holding an empty text.
    let held: string | null = null;
    let refused = false;
    const plugin = {
      write: async (options: { string?: string }) => {
        await turn();
        // The refusal is thrown before the assignment below, so a refused write leaves the earlier
        // text in `held`.
        if (refused) throw new CapacitorException('Unable to write to clipboard');
        held = options.string ?? null;
      },
    };
    return {
      clipboard: new CapacitorClipboard(plugin),
      // A function and not the value: `held` is reassigned by later writes, and a plain property
      // would keep the null it had when the object was made.
      held: () => held,
      refuse: () => {
        refused = true;
      },
    };
  },
  capabilities: ['refuse'],
});

portContract('the Haptics contract on the Haptics plugin', hapticsContractCases, {
  make: () => {
    const felt: Feedback[] = [];
    let broken = false;
    let selecting = false;
    // Wraps a plugin method's effect: wait a turn, reject if the device is broken, and then run
    // the body. Because the check comes first, a broken device adds nothing to `felt` and does not
    // change `selecting`.
    const call =
      <A extends unknown[]>(body: (...args: A) => void) =>
      async (...args: A) => {
        await turn();
        if (broken) throw new CapacitorException('No vibrator');
        body(...args);
      };
    // As on Android: a selection change vibrates only inside a started selection.
    const plugin = {
      selectionStart: call(() => {
        selecting = true;
      }),
      selectionChanged: call(() => {
        // Outside a selection this resolves without an error and without a record, so an adapter
        // that leaves out `selectionStart`, or does not wait for its effect, shows up as missing
        // feedback and not as a rejection.
        if (selecting) felt.push('selection');
      }),
      selectionEnd: call(() => {
        selecting = false;
      }),
      impact: call((options?: { style: string }) => {
        // Any other style, or none, is dropped silently; a wrong style therefore shows as an empty
        // record.
        if (options?.style === 'LIGHT') felt.push('light');
      }),
    };
    return {
      haptics: new CapacitorHaptics(plugin),
      felt: () => felt,
      break: () => {
        broken = true;
      },
    };
  },
  capabilities: ['break'],
});

portContract('the UrlLauncher contract on the AppLauncher plugin', urlLauncherContractCases, {
  make: () => {
    const handed: string[] = [];
    let broken = false;
    const plugin = {
      openUrl: async ({ url }: { url: string }) => {
        await turn();
        // A failed launch resolves with `completed: false` and does not reject, so the adapter has
        // to read the result to notice it. The address is not recorded as handed over.
        if (broken) return { completed: false };
        handed.push(url);
        return { completed: true };
      },
    };
    return {
      launcher: new CapacitorUrlLauncher(plugin),
      handed: () => handed,
      break: () => {
        broken = true;
      },
    };
  },
  capabilities: ['break'],
});

const CACHE = FAKE_DIRECTORIES.CACHE as string;
/**
 * The real path of the folder that the `primary:Download/...` document id in `pickDirectory`
 * names. The two must agree, or the adapter would look for the picked folder where no files were
 * put.
 */
const BACKUPS = `${ANDROID_DOWNLOADS_PATH}/Veltro LLM/Backup`;

portContract('the Pickers contract on the FilePicker and Camera plugins', pickersContractCases, {
  make: async () => {
    const { plugin: files, fs, locations } = phone();
    const answers = new Map<PickerKind, readonly OfferedFile[] | 'cancel'>();
    // Kinds whose next pick is to fail. `delete` returns true only if the kind was present, so
    // each check below also uses up the flag, and the pick after it behaves normally again.
    const failing = new Set<PickerKind>();
    // One counter for photos and documents alike, so two offered files with the same name still
    // get different addresses.
    let served = 0;
    // Takes the prepared answer and removes it, so an answer serves one pick. A pick with nothing
    // prepared counts as cancelled.
    const next = (kind: PickerKind) => {
      const answer = answers.get(kind) ?? 'cancel';
      answers.delete(kind);
      return answer;
    };
    // Puts the photo into the cache before handing out its path, as the adapter will read it from
    // there. Only the last part of the name is used: the first file served, 'trip/a.jpg', lands at
    // `camera/1_a.jpg` in the cache.
    const photoAt = (offered: OfferedFile) => {
      served += 1;
      const path = `${CACHE}/camera/${served}_${offered.name.split('/').at(-1)}`;
      files.put(path, offered.bytes);
      return { type: 0, uri: path, saved: false };
    };
    const filePicker = {
      pickFiles: async () => {
        await turn();
        // Checked before the answer is taken, so a failed pick leaves a prepared answer waiting
        // for the next one.
        if (failing.delete('files')) throw new CapacitorException('pickFiles failed.');
        const answer = next('files');
        // This picker reports a cancel as a rejection with no code, the same kind of error as the
        // failure above; the message is what tells them apart.
        if (answer === 'cancel') throw new CapacitorException('pickFiles canceled.');
        return {
          files: answer.map((offered) => {
            served += 1;
            // The address ends in a number and carries no file name, so the name has to come from
            // the `name` field beside it. `%3A` is an encoded colon, and it must stay encoded for
            // the address to match the one registered on the next line.
            const path = `content://com.android.providers.media.documents/document/document%3A${served}`;
            files.addContent(path, offered.bytes);
            return {
              name: offered.name,
              path,
              mimeType: offered.type ?? 'application/octet-stream',
              size: offered.bytes.length,
            };
          }),
        };
      },
      pickDirectory: async () => {
        await turn();
        const answer = next('directory');
        if (answer === 'cancel') throw new CapacitorException('pickDirectory canceled.');
        // Offered names may contain folders; each file goes below the backup folder at its real
        // path, because the adapter is given just a folder address and must find the files itself.
        for (const offered of answer) files.put(`${BACKUPS}/${offered.name}`, offered.bytes);
        // The picked folder is the first segment of the first name: 'b1/chats/a.json' gives 'b1'.
        // An empty offer gives an empty segment, and the document id then ends in a slash.
        const top = (answer[0]?.name ?? '').split('/')[0] as string;
        // A tree address carries this id as one encoded segment. For 'b1' it ends in
        // `primary%3ADownload%2FVeltro%20LLM%2FBackup%2Fb1`, which the adapter has to turn back
        // into the path the files were put at.
        const documentId = `primary:Download/Veltro LLM/Backup/${top}`;
        return {
          path: `content://com.android.externalstorage.documents/tree/${encodeURIComponent(documentId)}`,
        };
      },
    };
    const camera = {
      chooseFromGallery: async () => {
        await turn();
        if (failing.delete('images')) {
          // Failure and cancel both reject, with different codes. The cast gets the plugin's own
          // code past the constructor's parameter type, which does not list it.
          throw new CapacitorException('Error choosing media.', 'OS-PLUG-CAMR-0018' as never);
        }
        const answer = next('images');
        if (answer === 'cancel') {
          throw new CapacitorException('Choose media cancelled.', 'OS-PLUG-CAMR-0020' as never);
        }
        return { results: answer.map(photoAt) };
      },
      takePhoto: async () => {
        await turn();
        if (failing.delete('camera')) {
          throw new CapacitorException('Could not take photo.', 'OS-PLUG-CAMR-0010' as never);
        }
        const answer = next('camera');
        if (answer === 'cancel') {
          throw new CapacitorException('Photo cancelled.', 'OS-PLUG-CAMR-0006' as never);
        }
        // The camera yields one photo, so only the first offered file counts, and the result is
        // the photo itself and not a `results` list as from the gallery.
        return photoAt(answer[0] as OfferedFile);
      },
    };
    const doc = new FakeDocument();
    const date = answerDateInputs(doc);
    // Days are picked through the web picker's date input, answered by the fake document. The
    // memory file system it gets is separate from the phone's, so no file of this case passes
    // through it.
    const datePicker = new WebPickers({
      locations: webLocations(new MemoryFileSystem()),
      document: doc.asDocument(),
    });
    return {
      pickers: new CapacitorPickers({ filePicker, camera, fs, locations, datePicker }),
      temporary: await locations.temporaryDirectory(),
      answer: (kind: PickerKind, offered: readonly OfferedFile[] | 'cancel') => {
        answers.set(kind, offered);
      },
      answerDate: (day: Date | 'cancel') => {
        // Read when a date input is answered, so a case has to set the day before it asks for one.
        date.next = day;
      },
      failNext: (kind: PickerKind) => {
        failing.add(kind);
      },
    };
  },
  capabilities: ['date', 'fail'],
});

portContract(
  'the Permissions contract on the StoragePermissions plugin',
  permissionsContractCases,
  {
    make: () => {
      // Both kinds are denied until a case says otherwise, so a grant in a result can only come
      // from an explicit answer.
      const answers: Record<PermissionKind, PlatformAnswer> = {
        manageAllFiles: 'denied',
        storage: 'denied',
      };
      const answer = async (kind: PermissionKind) => {
        await turn();
        // Looked up after the wait, so an answer changed while the request is pending still
        // counts. 'fails' rejects, while 'denied' resolves with `granted: false`.
        if (answers[kind] === 'fails')
          throw new CapacitorException('No activity to handle the intent');
        return { granted: answers[kind] === 'granted' };
      };
      return {
        permissions: new CapacitorPermissions({
          requestManageAllFiles: () => answer('manageAllFiles'),
          requestStorage: () => answer('storage'),
        }),
        platformAnswers: (kind: PermissionKind, platform: PlatformAnswer) => {
          answers[kind] = platform;
        },
      };
    },
    capabilities: ['answers'],
  },
);

portContract('the PushService contract on OneSignal', pushServiceContractCases, {
  make: () => {
    // One log for all the SDK's methods, in call order, so a case can check the sequence and not
    // just the presence of calls.
    const calls: string[] = [];
    let granted = false;
    const sdk: OneSignalSdk = {
      Debug: { setLogLevel: (level) => calls.push(`setLogLevel ${level}`) },
      initialize: (appId) => calls.push(`initialize ${appId}`),
      Notifications: {
        requestPermission: async (fallback) => {
          // Logged before the wait, so the request is visible while the answer is still pending;
          // `granted` is read after it.
          calls.push(`requestPermission ${fallback}`);
          await turn();
          return granted;
        },
      },
    };
    return {
      push: new CapacitorPushService(() => sdk),
      sdkCalls: () => calls,
      answerPermission: (answer: boolean) => {
        granted = answer;
      },
    };
  },
  capabilities: ['sdk'],
});

portContract('the PushService contract in an app without the SDK', pushServiceContractCases, {
  make: () => ({ push: new CapacitorPushService(() => undefined) }),
  capabilities: ['no-sdk'],
});

portContract(
  'the HomeWidgetChannel contract on the HomeWidget plugin',
  homeWidgetChannelContractCases,
  {
    make: () => {
      const fake = fakeHomeWidgetPlugin();
      return {
        channel: new CapacitorHomeWidgetChannel(fake.plugin),
        native: { stored: fake.stored, redrawn: fake.redrawn },
      };
    },
    capabilities: ['native'],
  },
);

portContract(
  'the HomeWidgetChannel contract in an app without the plugin',
  homeWidgetChannelContractCases,
  {
    make: () => {
      // The plugin object exists even here, so the adapter can learn that nothing native is behind
      // it only from how a call answers.
      const plugin: HomeWidgetPlugin = {
        saveWidgetData: () => unimplemented('HomeWidget'),
        updateWidget: () => unimplemented('HomeWidget'),
      };
      return { channel: new CapacitorHomeWidgetChannel(plugin) };
    },
    capabilities: ['no-native'],
  },
);

function imageSaverOnPhone(external: { downloads: boolean }) {
  // Returns the maker without running it, so each run of it starts from a new phone.
  return async () => {
    const { plugin, fs, locations } = phone();
    // The fake phone starts with a Downloads folder; taking it away makes `downloadsDirectory`
    // answer null, and the saver has to use the temporary directory.
    if (!external.downloads) plugin.removeTree(ANDROID_DOWNLOADS_PATH);
    const base = await locations.baseFilesDirectory();
    const pictures = { fs, path: `${base.path}/chats/images` };
    await fs.mkdirp(pictures.path);
    // Where the saved copy is expected. The cache path is the one `temporaryDirectory` gives on
    // this phone.
    const target = external.downloads ? ANDROID_DOWNLOADS_PATH : CACHE;
    return {
      saver: new CopyingImageSaver({ locations }),
      pictures,
      // Asks the plugin directly and not the file system under test, so a copy is found where it
      // really landed. The prefix leaves out other files in the target folder, and the bytes
      // become plain arrays for comparison.
      saved: async () =>
        plugin
          .namesIn(target)
          .filter((name) => name.startsWith('Veltro_IMG_'))
          .map((name) => ({ name, bytes: [...(plugin.bytesAt(`${target}/${name}`) ?? [])] })),
    };
  };
}

function fileSaverOnPhone(external: { downloads: boolean }) {
  return async () => {
    const { plugin, locations } = phone();
    if (!external.downloads) plugin.removeTree(ANDROID_DOWNLOADS_PATH);
    const target = external.downloads ? ANDROID_DOWNLOADS_PATH : CACHE;
    return {
      saver: new DownloadsFileSaver({ locations }),
      // Sorted by name, so the result does not depend on the order in which the plugin lists its
      // files.
      saved: async () =>
        plugin
          .namesIn(target)
          .filter((name) => name.endsWith('.md'))
          .sort()
          .map((name) => ({
            name,
            text: new TextDecoder().decode(plugin.bytesAt(`${target}/${name}`) ?? new Uint8Array()),
          })),
      secondCopy: 'renamed' as const,
    };
  };
}

portContract("the FileSaver contract into the phone's Downloads", fileSaverContractCases, {
  make: fileSaverOnPhone({ downloads: true }),
});

portContract(
  'the FileSaver contract on a phone without a Downloads folder (the temporary directory)',
  fileSaverContractCases,
  { make: fileSaverOnPhone({ downloads: false }) },
);

portContract("the ImageSaver contract into the phone's Downloads", imageSaverContractCases, {
  make: imageSaverOnPhone({ downloads: true }),
});

portContract(
  'the ImageSaver contract on a phone without a Downloads folder (the temporary directory)',
  imageSaverContractCases,
  { make: imageSaverOnPhone({ downloads: false }) },
);

portContract('the Share contract on the Share plugin', shareContractCases, {
  make: async () => {
    const { plugin: files, fs, locations } = phone();
    // Filled before the sheet's answer is looked at, so content is recorded for a dismissed or
    // failed share too.
    const received: SheetContent[] = [];
    let answer: SheetAnswer = 'shared';
    const plugin = {
      share: async (options: { title?: string; text?: string; files?: string[] }) => {
        await turn();
        received.push({
          title: options.title ?? null,
          text: options.text ?? null,
          files: (options.files ?? []).map((uri) => {
            const path = decodeURIComponent(new URL(uri).pathname);
            return {
              name: path.slice(path.lastIndexOf('/') + 1),
              bytes: [...(files.bytesAt(path) ?? [])],
            };
          }),
        });
        // Dismissal and failure both reject without a code, so the adapter can tell them apart by
        // the message alone.
        if (answer === 'dismissed') throw new CapacitorException('Share canceled');
        if (answer === 'fails')
          throw new CapacitorException("Can't share while sharing is in progress");
        return { activityType: 'com.example.mail' };
      },
    };
    const base = await locations.baseFilesDirectory();
    const folder = { fs, path: `${base.path}/exports` };
    await fs.mkdirp(folder.path);
    return {
      share: new CapacitorShare(plugin, fs),
      folder,
      sheetAnswers: (next: SheetAnswer) => {
        // Stays in force for every later share until it is changed, unlike the pickers' answers,
        // which are used up.
        answer = next;
      },
      received: async () => received,
    };
  },
});
