// The ports' contracts on the browser adapters, in Node with stand-ins for the browser objects
// they touch (test/fake-browser.ts). Their behaviour in Chromium itself is covered by
// e2e/platform.spec.ts.
import { resolveObjectURL } from 'node:buffer';
import { vi } from 'vitest';
import { clipboardContractCases } from '../../../test/clipboard-contract';
import { answerDateInputs, FakeDocument, FakeElement } from '../../../test/fake-browser';
import { fileSaverContractCases, type SavedDocument } from '../../../test/file-saver-contract';
import { type Feedback, hapticsContractCases } from '../../../test/haptics-contract';
import { homeWidgetChannelContractCases } from '../../../test/home-widget-channel-contract';
import { imageSaverContractCases, type SavedImage } from '../../../test/image-saver-contract';
import { permissionsContractCases } from '../../../test/permissions-contract';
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
import { MemoryFileSystem } from '../memory';
import { WebClipboard } from './clipboard';
import { WebFileSaver } from './file-saver';
import { WebHaptics } from './haptics';
import { WebHomeWidgetChannel } from './home-widget-channel';
import { WebImageSaver } from './image-saver';
import { webLocations } from './opfs-locations';
import { WebPermissions } from './permissions';
import { WebPickers } from './pickers';
import { WebPushService } from './push-service';
import { WebShare } from './share';
import { WebUrlLauncher } from './url-launcher';

// The selection fallback checks the focused element's class.
vi.stubGlobal('HTMLElement', FakeElement);

/**
 * Without the async clipboard the navigator is an empty object, so a copy can only go through the
 * document's selection. The rest of the harness is shared by both contract runs below.
 */
function webClipboard(withAsyncClipboard: boolean) {
  const doc = new FakeDocument();
  let held: string | null = null;
  let refused = false;
  const nav = withAsyncClipboard
    ? {
        clipboard: {
          writeText: async (text: string) => {
            // Thrown before `held` is set, so a refused write leaves the earlier text in place.
            if (refused) throw new DOMException('Document is not focused.', 'NotAllowedError');
            held = text;
          },
        },
      }
    : {};
  return {
    clipboard: new WebClipboard(nav as Navigator, doc.asDocument()),
    // Text copied through the selection comes first; `held` counts only while the document has
    // copied nothing. Reading both lets one harness serve either way of copying.
    held: () => doc.copied ?? held,
    // Both ways are shut together: if only `writeText` refused, a copy could still succeed through
    // the selection fallback.
    refuse: () => {
      refused = true;
      doc.copyWorks = false;
    },
  };
}

portContract('the Clipboard contract on the async clipboard', clipboardContractCases, {
  make: () => webClipboard(true),
  capabilities: ['refuse'],
});

portContract('the Clipboard contract through a selection', clipboardContractCases, {
  make: () => webClipboard(false),
  capabilities: ['refuse'],
});

portContract('the Haptics contract on the vibration API', hapticsContractCases, {
  make: () => {
    const felt: Feedback[] = [];
    let broken = false;
    // The page counts as already touched, because the adapter stays still before the first touch
    // and the contract would then feel nothing.
    const nav = {
      userActivation: { hasBeenActive: true },
      // The two kinds of feedback can only be told apart by length: a 9 ms pulse is recorded as a
      // selection, one of 10 ms as a light impact. Changing the adapter's durations across that
      // limit changes what the contract sees.
      vibrate: (ms: number) => {
        if (broken) throw new Error('vibration refused');
        felt.push(ms < 10 ? 'selection' : 'light');
        return true;
      },
    };
    return {
      haptics: new WebHaptics(nav as unknown as Navigator),
      felt: () => felt,
      // The flag is read at each vibration, so a case can break an adapter that already exists.
      break: () => {
        broken = true;
      },
    };
  },
  capabilities: ['break'],
});

portContract('the UrlLauncher contract on browser tabs', urlLauncherContractCases, {
  make: () => {
    const doc = new FakeDocument();
    const handed: string[] = [];
    let blocked = false;
    // Clicked links and navigated tabs end up in the one list, so the contract need not know which
    // way an address left the app.
    doc.onActivate = (link) => handed.push(link.href);
    const win = {
      document: doc,
      // Blocking affects tabs only: `open` returns null, while a clicked link is still handed
      // over. The opened tab is recorded when it navigates, not when it opens, so a tab left blank
      // does not count as handed over.
      open: () =>
        blocked ? null : { opener: {}, location: { replace: (href: string) => handed.push(href) } },
    };
    return {
      launcher: new WebUrlLauncher(win as unknown as Window),
      handed: () => handed,
      break: () => {
        blocked = true;
      },
    };
  },
  capabilities: ['break'],
});

/** A browser File as the file input hands it over; a folder pick's files carry their relative path. */
function browserFile(offered: OfferedFile, relative: boolean): File {
  // For a folder pick, an offered "notes/a.md" becomes a file named "a.md" whose relative path is
  // "notes/a.md". Other picks keep the offered name whole.
  const name = relative ? (offered.name.split('/').at(-1) as string) : offered.name;
  const file = new File([new Uint8Array(offered.bytes)], name, { type: offered.type ?? '' });
  // The File constructor has no option for the relative path, so it is defined on the finished
  // object.
  if (relative) Object.defineProperty(file, 'webkitRelativePath', { value: offered.name });
  return file;
}

portContract('the Pickers contract on file inputs', pickersContractCases, {
  make: async () => {
    const doc = new FakeDocument();
    const locations = webLocations(new MemoryFileSystem());
    // Answers are kept by picker kind and not used up: one stays in force for later picks of that
    // kind until it is replaced.
    const answers = new Map<string, readonly OfferedFile[] | 'cancel'>();
    doc.onActivate = (input: FakeElement) => {
      // The answer comes after the click has returned, as from a real file dialog, so code that
      // relies on an answer during the click fails here too.
      queueMicrotask(() => {
        const kind = input.dataset.veltroPicker as PickerKind;
        // The adapter must mark its input with the picker kind. A kind with no answer set counts
        // as cancelled, so a pick does not hang.
        const answer = answers.get(kind) ?? 'cancel';
        if (answer === 'cancel') {
          input.dispatchEvent(new Event('cancel'));
          return;
        }
        // The files must be in place before the change event, because its listener reads them from
        // the input.
        input.files = answer.map((offered) => browserFile(offered, kind === 'directory'));
        input.dispatchEvent(new Event('change'));
      });
    };
    const date = answerDateInputs(doc);
    return {
      pickers: new WebPickers({ locations, document: doc.asDocument() }),
      temporary: await locations.temporaryDirectory(),
      answer: (kind: PickerKind, files: readonly OfferedFile[] | 'cancel') => {
        answers.set(kind, files);
      },
      answerDate: (day: Date | 'cancel') => {
        date.next = day;
      },
    };
  },
  capabilities: ['date'],
});

portContract('the Permissions contract in the browser', permissionsContractCases, {
  make: () => ({ permissions: new WebPermissions() }),
});

portContract('the PushService contract in the browser', pushServiceContractCases, {
  make: () => ({ push: new WebPushService() }),
  capabilities: ['no-sdk'],
});

portContract('the HomeWidgetChannel contract in the browser', homeWidgetChannelContractCases, {
  make: () => ({ channel: new WebHomeWidgetChannel() }),
  capabilities: ['no-native'],
});

portContract('the ImageSaver contract on browser downloads', imageSaverContractCases, {
  make: async () => {
    const doc = new FakeDocument();
    const downloads: Array<Promise<SavedImage>> = [];
    doc.onActivate = (link) => {
      // The address is looked up during the click itself, since it stops resolving once it is
      // revoked. The blob found here stays readable after that.
      const blob = resolveObjectURL(link.href);
      if (blob === undefined) throw new Error(`no blob at ${link.href}`);
      // The promise is stored at once and the bytes are read later, so the list keeps the order of
      // the clicks; `saved` waits for them all.
      downloads.push(
        blob.arrayBuffer().then((b) => ({ name: link.download, bytes: [...new Uint8Array(b)] })),
      );
    };
    const fs = new MemoryFileSystem();
    // The folder is made before the cases run, so they can put pictures there straight away.
    await fs.mkdirp('/files/chats/images');
    return {
      saver: new WebImageSaver(doc.asDocument()),
      pictures: { fs, path: '/files/chats/images' },
      saved: () => Promise.all(downloads),
    };
  },
});

portContract('the FileSaver contract on browser downloads', fileSaverContractCases, {
  make: () => {
    const doc = new FakeDocument();
    const downloads: Array<Promise<SavedDocument & { type: string }>> = [];
    doc.onActivate = (link) => {
      // As for images, the blob is fetched while its address is still valid; a link to anything
      // else throws.
      const blob = resolveObjectURL(link.href);
      if (blob === undefined) throw new Error(`no blob at ${link.href}`);
      downloads.push(blob.text().then((text) => ({ name: link.download, text, type: blob.type })));
    };
    return {
      saver: new WebFileSaver(doc.asDocument()),
      // The type is checked here and then dropped, so the contract compares only name and text. A
      // download offered as plain "text/markdown", without the charset, fails the case.
      saved: async () =>
        (await Promise.all(downloads)).map(({ name, text, type }) => {
          if (type !== 'text/markdown;charset=utf-8') throw new Error(`offered as ${type}`);
          return { name, text };
        }),
      secondCopy: 'browser' as const,
    };
  },
});

portContract('the Share contract on the Web Share API', shareContractCases, {
  make: async () => {
    const received: Array<Promise<SheetContent>> = [];
    let answer: SheetAnswer = 'shared';
    const nav = {
      canShare: () => true,
      share: async (data: ShareData) => {
        // What was offered is recorded before the answer is given, so a dismissed or failed share
        // still shows what reached the sheet. Missing titles and texts become null, and missing
        // files an empty list.
        received.push(
          Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              bytes: [...new Uint8Array(await f.arrayBuffer())],
            })),
          ).then((files) => ({ title: data.title ?? null, text: data.text ?? null, files })),
        );
        // The Web Share API reports a sheet the user closed as an AbortError. The adapter has to
        // tell it from the NotAllowedError below, which stands for a real failure.
        if (answer === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
        if (answer === 'fails') throw new DOMException('Permission denied', 'NotAllowedError');
      },
    };
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/files/exports');
    return {
      share: new WebShare(nav as unknown as Navigator),
      folder: { fs, path: '/files/exports' },
      // The answer holds for every later share until it is changed; without a call, shares
      // succeed.
      sheetAnswers: (next: SheetAnswer) => {
        answer = next;
      },
      received: () => Promise.all(received),
    };
  },
});
