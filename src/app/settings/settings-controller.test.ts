import { beforeEach, describe, expect, test, vi } from 'vitest';
import { seedBaseFiles } from '../../../test/backup-fixtures';
import { snapshotTree } from '../../../test/bad-files';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import { UserModel, UserService } from '../../core';
import type { BackupProgress, PickedFile } from '../../core/ports';
import { MemoryBackupPickers, type MemoryFileSystem } from '../../platform/memory';
import { ThemeController } from '../theme-controller';
import type { BackupFlowProgress } from './backup-flows';
import { SettingsController, type SettingsDependencies } from './settings-controller';
import type { SettingsDialog, SettingsDialogAnswer } from './settings-dialogs';
import { _loadDefaultModelFromJson, profileView } from './settings-values';

const BASE = MEMORY_PATHS.base;
const PROFILE_PATH = `${BASE}/user/user_profile.json`;
const SETTINGS = {
  FALLBACK_PROFILE_NAME: 'Guest',
  FALLBACK_PROFILE_EMAIL: 'guest@example.com',
  DEVELOPER_NAME: 'Dev',
  DEVELOPER_PICTURES_SITE_URL: 'https://pictures.example/',
};
/**
 * Sets each field that `toJson` writes, so comparing the stored file with `ADA.toJson()` plus one
 * change also proves that a save left the other fields alone. No test creates a file at its
 * picture path.
 */
const ADA = new UserModel({
  id: '1700000000000',
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  dob: '1990-12-10T00:00:00.000',
  profilePicPath: '/cache/picked/1-1/0/old.png',
  preferredTheme: 'Light',
  defaultModel: 'Vantor X.7',
  onboardingComplete: true,
});

let fs: MemoryFileSystem;
let users: UserService;
let theme: ThemeController;
let backupPickers: MemoryBackupPickers;
/**
 * What the next pick resolves with. The empty list stands for a cancelled pick: the sheet then
 * finds no first entry, gets an undefined path and returns.
 */
let picked: PickedFile[];
let released: string[];
let clipboard: string[];
/**
 * The answers to the two permission requests. Backup asks for `storage` only when `manageAll` was
 * refused.
 */
let granted: { manageAll: boolean; storage: boolean };
/**
 * How opening a link ends: accepted, refused, or with an exception.
 */
let launched: boolean | 'throws';
let deps: SettingsDependencies;

beforeEach(() => {
  const locations = memoryLocations();
  fs = locations.fs;
  users = new UserService({ locations });
  // A controller of its own for each test, so a theme chosen in one does not carry over into the
  // next through the shared instance.
  theme = new ThemeController('light');
  backupPickers = new MemoryBackupPickers();
  picked = [];
  released = [];
  clipboard = [];
  granted = { manageAll: true, storage: true };
  launched = true;
  // The functions below read `picked`, `granted` and `launched` when they are called, so a test
  // may reassign these after the controller exists. Replacing `deps` itself works only before
  // `started()`.
  deps = {
    settings: SETTINGS,
    userService: users,
    themeController: theme,
    locations,
    clipboard: { writeText: async (text) => void clipboard.push(text) },
    urlLauncher: {
      open: async () => {
        if (launched === 'throws') throw new Error('no browser');
        return launched;
      },
    },
    pickers: {
      pickImages: async () => picked,
      release: async (path) => void released.push(path),
    },
    permissions: {
      requestManageAllFiles: async () => granted.manageAll,
      requestStorage: async () => granted.storage,
    },
    clock: new FakeClock(new Date(2025, 2, 7, 9, 5, 3).getTime()),
    backupDestinationPicker: backupPickers,
    restoreSourcePicker: backupPickers,
  };
});

/**
 * Saves through the same service the controller uses, so both the file and the service know the
 * profile. Await it before `started()`, or the first read may find no file.
 */
async function withProfile(profile: UserModel | null = ADA): Promise<void> {
  if (profile !== null) await users.saveUserProfile(profile);
}

function started(): SettingsController {
  const controller = new SettingsController(deps);
  controller.start();
  return controller;
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn,
 * which is enough for work on the in-memory files to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves with the dialog on top once it is not the opening `seen` (by default, the one open now; null: any). */
function nextDialog(
  controller: SettingsController,
  seen: number | null = controller.getSnapshot().dialog?.id ?? null,
): Promise<SettingsDialog> {
  const before = seen;
  return new Promise((resolve) => {
    const check = () => {
      const dialog = controller.getSnapshot().dialog;
      if (dialog !== null && dialog.id !== before) {
        stop();
        resolve(dialog);
      }
    };
    // `check` calls `stop`, so the subscription has to be assigned before the first direct check
    // below.
    const stop = controller.subscribe(check);
    // The wanted dialog may be open already, in which case no further change would announce it.
    check();
  });
}

/** Runs a flow, answering each dialog it opens in turn; resolves with the dialogs seen. */
async function drive(
  controller: SettingsController,
  flow: () => Promise<void>,
  answers: readonly (SettingsDialogAnswer | undefined)[],
): Promise<SettingsDialog[]> {
  const seen: SettingsDialog[] = [];
  // Started but not awaited: it cannot end before the loop below has answered its dialogs.
  const running = flow();
  let done = false;
  void running.finally(() => {
    done = true;
  });
  for (const answer of answers) {
    // The flow may end with fewer dialogs than there are answers. Racing against its end gives
    // null then, instead of waiting forever for a dialog that never opens. In the first round the
    // seen id is null, so a dialog that is already open counts too.
    const dialog = await Promise.race([
      nextDialog(controller, seen.at(-1)?.id ?? null),
      running.then(() => null),
    ]);
    if (dialog === null) break;
    seen.push(dialog);
    // An undefined answer plays the part of a dismissed dialog.
    controller.answerDialog(dialog.id, answer);
  }
  // Hangs if the flow opens more dialogs than `answers` has entries. Result dialogs need one as
  // well: a successful backup takes 'continue' for the confirmation and a second answer, whose
  // value the flow ignores, for the success message.
  await running;
  expect(done).toBe(true);
  return seen;
}

const kinds = (dialogs: readonly SettingsDialog[]) => dialogs.map((d) => d.kind);
/**
 * Reads the file rather than the service's memory, so it proves what was written. It rejects when
 * no profile was ever saved.
 */
const stored = async () => JSON.parse(await fs.readText(PROFILE_PATH));

describe('what the page shows', () => {
  // Empty strings count as missing and give way to the configured fallbacks. The initial comes
  // from the name shown, so an empty name yields the "G" of "Guest".
  test.each<[string, UserModel | null, Partial<ReturnType<typeof profileView>>]>([
    [
      'no profile',
      null,
      { name: 'Guest', email: 'guest@example.com', picture: null, initial: 'G' },
    ],
    [
      'a profile',
      ADA,
      { name: 'Ada Lovelace', email: 'ada@example.com', picture: ADA.profilePicPath, initial: 'A' },
    ],
    [
      'an empty name, e-mail and picture',
      new UserModel({ id: '1', displayName: '', email: '', profilePicPath: '' }),
      { name: 'Guest', email: 'guest@example.com', picture: null, initial: 'G' },
    ],
    ['a name in lower case', new UserModel({ id: '1', displayName: 'émile' }), { initial: 'É' }],
  ])('the header for %s', (_, user, expected) => {
    // Compares only the fields a row names; the lower-case row checks nothing but the initial.
    expect(profileView(user, SETTINGS)).toMatchObject(expected);
  });

  // The order of precedence: the file's value, turned into text and trimmed, then the profile in
  // memory, then "Vantor X.7". A blank value, broken JSON and a missing file each fall through to
  // the next source.
  test.each<[string, string | null, string | null, string]>([
    ['the file has one', '{"defaultModel":"Vantor E.57"}', 'Vantor X.7', 'Vantor E.57'],
    ['the file has one with blanks', '{"defaultModel":"  Vantor E.57 "}', null, 'Vantor E.57'],
    ['the file has a number', '{"defaultModel":57}', null, '57'],
    ['the file has a blank one', '{"defaultModel":"  "}', 'Vantor E.57', 'Vantor E.57'],
    ['the file is not JSON', '{"defaultModel":', 'Vantor E.57', 'Vantor E.57'],
    ['the file is an array', '["defaultModel"]', null, 'Vantor X.7'],
    ['there is no file', null, 'Vantor E.57', 'Vantor E.57'],
    ['there is nothing at all', null, null, 'Vantor X.7'],
  ])('the default model when %s', async (_, file, inMemory, expected) => {
    // Written as raw text, past the user service, because some rows are not valid profiles or not
    // even valid JSON.
    if (file !== null) {
      await fs.mkdirp(`${BASE}/user`);
      await fs.writeText(PROFILE_PATH, file);
    }
    const currentUser =
      inMemory === null
        ? null
        : new UserModel({ id: '1', displayName: 'A', defaultModel: inMemory });
    // A hand-made service lets the profile in memory disagree with the file, which shows which of
    // the two wins.
    const service = { currentUser, profileFile: () => users.profileFile() };
    expect(await _loadDefaultModelFromJson(service)).toBe(expected);
  });

  test('the tile shows "Vantor X.7" until the first read ends, then the stored value', async () => {
    await withProfile(ADA.copyWith({ defaultModel: 'Vantor E.57' }));
    const controller = started();
    // Read in the same turn as `start()`, before an asynchronous file read can have ended.
    expect(controller.getSnapshot().defaultModel).toBe('Vantor X.7');
    await settle();
    expect(controller.getSnapshot().defaultModel).toBe('Vantor E.57');
  });

  test('the developer popup takes its pictures from the configured site, in order', () => {
    expect(started().developerInfo().pictures).toEqual([
      'https://pictures.example/images/profile-pic.jpg',
      'https://pictures.example/images/slide_1.jpg',
    ]);
    // With no settings at all the picture list is empty, rather than holding paths without a site
    // in front.
    deps = { ...deps, settings: {} };
    expect(started().developerInfo()).toEqual({
      name: '',
      instagramUrl: '',
      portfolioUrl: '',
      pictures: [],
    });
  });
});

describe('the theme', () => {
  test('a choice changes the app at once and is kept as the profile theme; nothing else changes', async () => {
    await withProfile();
    const controller = started();
    controller.chooseTheme('dark');
    // Checked without waiting: the app's theme must change before the save has finished.
    expect(theme.value).toBe('dark');
    expect(controller.getSnapshot().themeMode).toBe('dark');
    await settle();
    // The mode 'dark' is stored as 'Dark'; the rest of the profile has to equal what was there
    // before.
    expect(await stored()).toEqual({ ...ADA.toJson(), preferredTheme: 'Dark' });
    expect(users.currentUser?.preferredTheme).toBe('Dark');
  });

  test('the selector follows a mode set anywhere else', async () => {
    const controller = started();
    // Set on the theme controller directly, not through `chooseTheme`, so the screen can learn of
    // it only from that controller.
    theme.value = 'system';
    expect(controller.getSnapshot().themeMode).toBe('system');
  });

  test('without a profile nothing is written', async () => {
    const controller = started();
    controller.chooseTheme('dark');
    await settle();
    // A theme choice must not create a profile as a side effect, though the theme itself still
    // changes.
    expect(await fs.exists(PROFILE_PATH)).toBe(false);
    expect(theme.value).toBe('dark');
  });
});

describe('the default model dialog', () => {
  test('a choice is saved, the tile shows it and the dialog closes', async () => {
    await withProfile();
    const controller = started();
    // Called before the dialog opens, so that "no dialog" is what it compares with. Called
    // afterwards, it would take the open dialog as already seen and wait for another.
    const opened = nextDialog(controller);
    // Held instead of awaited, because the choice that closes the dialog is made further down.
    const closed = controller.showModelSelector();
    const dialog = await opened;
    expect(dialog).toMatchObject({ kind: 'defaultModel', selected: 'Vantor X.7' });
    await controller.chooseDefaultModel(dialog.id, 'Vantor E.57');
    await closed;
    await settle();
    expect(controller.getSnapshot().dialog).toBeNull();
    expect(controller.getSnapshot().defaultModel).toBe('Vantor E.57');
    expect(await stored()).toEqual({ ...ADA.toJson(), defaultModel: 'Vantor E.57' });
  });

  test('a failed save leaves the dialog open and shows nothing', async () => {
    await withProfile();
    const controller = started();
    const opened = nextDialog(controller);
    void controller.showModelSelector();
    const dialog = await opened;
    // Replaced on the object the controller already holds, and only after `withProfile` has saved,
    // so just the save under test fails.
    users.saveUserProfile = vi.fn(async () => {
      throw new Error('disk full');
    });
    await controller.chooseDefaultModel(dialog.id, 'Vantor E.57');
    // The same id shows that the dialog stayed open, rather than closing and opening again.
    expect(controller.getSnapshot().dialog?.id).toBe(dialog.id);
    expect(controller.getSnapshot().snackBar).toBeNull();
  });

  test('without a profile the fallback profile is saved, with the fallback e-mail', async () => {
    const controller = started();
    const opened = nextDialog(controller);
    void controller.showModelSelector();
    // The write is part of what is awaited here, so the file can be read straight afterwards.
    await controller.chooseDefaultModel((await opened).id, 'Vantor E.57');
    expect(await stored()).toEqual({
      id: 'default_user',
      displayName: 'Guest',
      email: 'guest@example.com',
      dob: null,
      profilePicPath: null,
      preferredTheme: 'System',
      defaultModel: 'Vantor E.57',
      onboardingComplete: false,
    });
  });
});

describe('the profile sheet', () => {
  // The sheet uses only the path; name and size are there to complete the type.
  const picture = (path: string): PickedFile => ({ path, name: 'p.png', size: 1 });

  test('emptied fields keep the starting values; the new picture is saved and the old copy released', async () => {
    await withProfile();
    const controller = started();
    controller.openProfileSheet();
    expect(controller.getSnapshot().sheet).toMatchObject({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      picture: ADA.profilePicPath,
    });
    // Blanks trim to nothing, so this field and the emptied e-mail both fall back to the values
    // the sheet opened with.
    controller.setSheetName('   ');
    controller.setSheetEmail('');
    picked = [picture('/cache/picked/2-1/0/first.png')];
    await controller.pickSheetPicture();
    picked = [picture('/cache/picked/3-1/0/second.png')];
    await controller.pickSheetPicture();
    // The second pick releases the first picture at once, since nothing refers to it any more. The
    // profile's own picture is not released yet: until a save succeeds, the stored profile still
    // names it.
    expect(released).toEqual(['/cache/picked/2-1/0/first.png']);
    await controller.saveProfile();
    expect(controller.getSnapshot().sheet).toBeNull();
    // No file exists at the picked path, so there is nothing to copy beside the profile, and the
    // profile names the picked path itself. That is also why `second.png` is missing from the
    // released paths below.
    expect(await stored()).toEqual({
      ...ADA.toJson(),
      profilePicPath: '/cache/picked/3-1/0/second.png',
    });
    expect(controller.getSnapshot().profile.picture).toBe('/cache/picked/3-1/0/second.png');
    expect(released).toEqual(['/cache/picked/2-1/0/first.png', ADA.profilePicPath]);
  });

  test('a picked picture is kept beside the profile; the picker copy and the replaced kept copy go', async () => {
    await withProfile();
    await fs.mkdirp('/cache/picked/2-1/0');
    // This time the file exists and can be copied. The kept copy's name gets the extension in
    // lower case, ".PNG" becoming ".png".
    await fs.writeBytes('/cache/picked/2-1/0/Me.PNG', new Uint8Array([1, 2, 3]));
    const controller = started();
    controller.openProfileSheet();
    picked = [picture('/cache/picked/2-1/0/Me.PNG')];
    await controller.pickSheetPicture();
    await controller.saveProfile();
    const first = (await stored()).profilePicPath as string;
    expect(first).toMatch(/^\/files\/user\/profile-picture-\d+\.png$/);
    expect(await fs.readBytes(first)).toEqual(new Uint8Array([1, 2, 3]));
    // Once the profile names the kept copy, the picker's file is no longer needed, and neither is
    // the picture it replaced.
    expect(released).toEqual(['/cache/picked/2-1/0/Me.PNG', ADA.profilePicPath]);

    (deps.clock as FakeClock).advanceMs(1000);
    await fs.writeBytes('/cache/picked/2-1/0/next.jpg', new Uint8Array([4]));
    controller.openProfileSheet();
    picked = [picture('/cache/picked/2-1/0/next.jpg')];
    await controller.pickSheetPicture();
    await controller.saveProfile();
    const second = (await stored()).profilePicPath as string;
    expect(second).toMatch(/^\/files\/user\/profile-picture-\d+\.jpg$/);
    // Polled, because the save may resolve before the replaced copy has been deleted.
    await vi.waitFor(async () => expect(await fs.exists(first)).toBe(false));
    expect(await fs.exists(second)).toBe(true);
  });

  test('new values are trimmed and saved; a cancelled pick keeps the picture', async () => {
    await withProfile();
    const controller = started();
    controller.openProfileSheet();
    controller.setSheetName('  Grace Hopper ');
    controller.setSheetEmail(' not an address ');
    // `picked` is still empty, so this pick counts as cancelled and the sheet keeps Ada's picture.
    await controller.pickSheetPicture();
    await controller.saveProfile();
    // The e-mail is trimmed but not checked for its form, so text that is no address is stored as
    // typed.
    expect(await stored()).toMatchObject({
      displayName: 'Grace Hopper',
      email: 'not an address',
      profilePicPath: ADA.profilePicPath,
    });
    expect(controller.getSnapshot().profile.name).toBe('Grace Hopper');
  });

  test('"Cancel" saves nothing and releases the picture picked in the sheet', async () => {
    await withProfile();
    const controller = started();
    controller.openProfileSheet();
    controller.setSheetName('Someone');
    picked = [picture('/cache/picked/2-1/0/p.png')];
    await controller.pickSheetPicture();
    controller.closeProfileSheet();
    expect(controller.getSnapshot().sheet).toBeNull();
    // Only the picture picked in the sheet goes. Ada's own picture is not in the list, because the
    // stored profile still names it.
    expect(released).toEqual(['/cache/picked/2-1/0/p.png']);
    expect(await stored()).toEqual(ADA.toJson());
  });

  test('a failed save keeps the sheet open with what was typed', async () => {
    await withProfile();
    const controller = started();
    controller.openProfileSheet();
    controller.setSheetName('Grace');
    users.saveUserProfile = vi.fn(async () => {
      throw new Error('disk full');
    });
    // The failure does not reject here; the sheet simply stays open with the typed name, ready for
    // another try.
    await controller.saveProfile();
    expect(controller.getSnapshot().sheet?.name).toBe('Grace');
  });

  test('a screen that goes away while saving keeps the picture the saved profile names', async () => {
    await withProfile();
    await fs.mkdirp('/cache/picked/2-1/0');
    await fs.writeBytes('/cache/picked/2-1/0/me.png', new Uint8Array([5]));
    const controller = started();
    controller.openProfileSheet();
    picked = [picture('/cache/picked/2-1/0/me.png')];
    await controller.pickSheetPicture();
    // Bound before the method is replaced, as the replacement still has to do the real save.
    const save = users.saveUserProfile.bind(users);
    users.saveUserProfile = async (profile) => {
      // Disposes at the narrowest moment: the sheet has already passed its own check for a
      // disposed screen, so the write goes through. Disposing releases the picker's path, which
      // differs from the kept copy's, so the file named by the saved profile must survive.
      controller.dispose();
      await save(profile);
    };
    await controller.saveProfile();
    await settle();
    const kept = (await stored()).profilePicPath as string;
    expect(kept).toMatch(/^\/files\/user\/profile-picture-\d+\.png$/);
    expect(await fs.readBytes(kept)).toEqual(new Uint8Array([5]));
  });

  test('without a profile the sheet starts from the fallback values and saves the sheet fallback', async () => {
    const controller = started();
    controller.openProfileSheet();
    expect(controller.getSnapshot().sheet).toMatchObject({
      name: 'Guest',
      email: 'guest@example.com',
    });
    // Only the e-mail is changed. With no profile on the screen or in the service, the save builds
    // on the fallback profile, which supplies the other fields.
    controller.setSheetEmail('me@example.com');
    await controller.saveProfile();
    expect(await stored()).toEqual({
      id: 'default_user',
      displayName: 'Guest',
      email: 'me@example.com',
      dob: null,
      profilePicPath: null,
      preferredTheme: 'System',
      defaultModel: 'Vantor X.7',
      onboardingComplete: false,
    });
  });
});

describe('storage location and links', () => {
  test('the dialog names the real folders, and "Copy" puts two lines on the clipboard', async () => {
    const controller = started();
    const opened = nextDialog(controller);
    void controller.showStoragePath();
    const dialog = await opened;
    expect(dialog).toMatchObject({
      kind: 'storage',
      baseDirectory: BASE,
      backupPath: `${MEMORY_PATHS.downloads}/Veltro LLM/Backup`,
    });
    // Narrows the dialog type, so that its two paths can be passed on below.
    if (dialog.kind !== 'storage') throw new Error('not the storage dialog');
    await controller.copyStoragePaths(dialog);
    // One write holding both lines; two separate writes would leave only the second on a real
    // clipboard.
    expect(clipboard).toEqual([
      `Base Directory: ${BASE}\nBackup Path: ${MEMORY_PATHS.downloads}/Veltro LLM/Backup`,
    ]);
    expect(controller.getSnapshot().snackBar).toMatchObject({
      text: 'Paths copied to clipboard',
      durationMs: 4000,
    });
    // Copying does not close the dialog.
    expect(controller.getSnapshot().dialog?.id).toBe(dialog.id);
  });

  test('plain words stand in where the platform has them', async () => {
    deps = {
      ...deps,
      locations: {
        ...deps.locations,
        plainWords: { baseFilesDirectory: 'Private storage', backupParent: 'A folder you choose' },
      },
    };
    const controller = started();
    const opened = nextDialog(controller);
    void controller.showStoragePath();
    // The words replace only the parent folder; the app's own subfolders are still appended to
    // them.
    expect(await opened).toMatchObject({
      baseDirectory: 'Private storage',
      backupPath: 'A folder you choose/Veltro LLM/Backup',
    });
  });

  test('a clipboard that refuses does not claim the paths were copied', async () => {
    deps = {
      ...deps,
      clipboard: {
        writeText: async () => {
          throw new Error('denied');
        },
      },
    };
    const controller = started();
    // Needs no open dialog, only the two paths. The refusal ends in a snack bar and not in a
    // rejection.
    await controller.copyStoragePaths({ baseDirectory: 'a', backupPath: 'b' });
    expect(controller.getSnapshot().snackBar?.text).toBe('Could not copy the paths');
  });

  // In the last row the launcher would accept, so the message can come only from the empty
  // address.
  test.each<[string, boolean | 'throws', string, string | null]>([
    ['opened', true, 'https://x.example/', null],
    ['refused', false, 'https://x.example/', 'Could not launch https://x.example/'],
    ['failing', 'throws', 'https://x.example/', 'Could not launch https://x.example/'],
    ['not configured', true, '', 'Could not launch '],
  ])('a link that is %s', async (_, outcome, url, snack) => {
    launched = outcome;
    const controller = started();
    await controller.launchUrl(url);
    expect(controller.getSnapshot().snackBar?.text ?? null).toBe(snack);
  });
});

describe('backup', () => {
  const DESTINATION = '/picked';
  // The fake clock's time as a folder name: month index 2 is March, so 7 March 2025, 09:05:03
  // becomes 2025-03-07_09-05-03.
  const STAMP = '2025-03-07_09-05-03';

  // Runs after the outer `beforeEach`, so it fills the file system newly made for this test.
  beforeEach(async () => {
    await seedBaseFiles(fs, BASE);
    // A file outside the base directory. The backup must equal the base tree exactly, so this one
    // may not turn up in it.
    await fs.mkdirp('/cache/picked/1-1/0');
    await fs.writeText('/cache/picked/1-1/0/tmp.json', '{}');
    await fs.mkdirp(DESTINATION);
    backupPickers.destination = { fs, path: DESTINATION };
  });

  test('confirmed: the base files land in the dated layout, busy meanwhile, then "Done"', async () => {
    const controller = started();
    const busy: [boolean, BackupFlowProgress | null][] = [];
    controller.subscribe(() => {
      const { busy: b, progress } = controller.getSnapshot();
      // Subscribers also hear of dialog changes, so a pair is recorded only when the flag or the
      // progress object differs from the last one.
      if (busy.at(-1)?.[0] !== b || busy.at(-1)?.[1] !== progress) busy.push([b, progress]);
    });
    const dialogs = await drive(controller, () => controller.backup(), ['continue', false]);
    expect(dialogs).toMatchObject([
      {
        kind: 'confirm',
        title: 'Backup All Data',
        message:
          'This will copy all application files to your Downloads folder under Veltro LLM/Backup/<DateTime>/files.\n\nContinue?',
        alternative: null,
      },
      {
        kind: 'success',
        message: `Backup created successfully in picked/Veltro LLM/Backup/${STAMP}!`,
      },
    ]);
    expect(await snapshotTree(fs, `${DESTINATION}/Veltro LLM/Backup/${STAMP}/files`)).toEqual(
      await snapshotTree(fs, BASE),
    );
    expect(busy.some(([b]) => b)).toBe(true);
    expect(busy.at(-1)).toEqual([false, null]);
    // Progress less than 100 ms after the previous report is dropped, except when done equals
    // total. On a fast run the steps between may be missing, but 8 of 8 must arrive.
    const last = busy.filter(([b]) => b).at(-1)?.[1];
    expect(last).toMatchObject({ action: 'backup', done: 8, total: 8 });
  });

  // A cancelled destination pick ends the flow silently: it returns before the busy flag is set,
  // and no result dialog follows the confirmation.
  test.each<[string, () => void, (SettingsDialogAnswer | undefined)[], string[]]>([
    ['the confirmation is cancelled', () => {}, [false], ['confirm']],
    ['the confirmation is dismissed', () => {}, [undefined], ['confirm']],
    [
      'the destination pick is cancelled',
      () => {
        backupPickers.destination = null;
      },
      ['continue'],
      ['confirm'],
    ],
  ])('nothing is written when %s', async (_, arrange, answers, seen) => {
    arrange();
    const controller = started();
    expect(kinds(await drive(controller, () => controller.backup(), answers))).toEqual(seen);
    // Empty means that not even the dated folder was created.
    expect(await fs.list(DESTINATION)).toEqual([]);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  // Storage access alone is enough to reach the confirmation. With both refused, the error appears
  // in its place and nothing is asked.
  test.each([
    [{ manageAll: false, storage: true }, ['confirm']],
    [{ manageAll: false, storage: false }, ['error']],
  ])('permissions %j', async (answers, seen) => {
    granted = answers;
    const controller = started();
    const dialogs = await drive(controller, () => controller.backup(), [false]);
    expect(kinds(dialogs)).toEqual(seen);
    if (seen[0] === 'error') {
      expect(dialogs[0]).toMatchObject({
        message:
          'Storage permission denied. Please grant storage access in your device settings to create backups.',
      });
    }
  });

  test('a copy error shows "Backup failed: " with the error and clears the busy flag', async () => {
    const copy = fs.copyFile.bind(fs);
    fs.copyFile = async (from, to) => {
      // Fails one copy into the backup and leaves the others working, so the error arises in the
      // middle of the file work.
      if (to.includes('/Backup/') && to.endsWith('3.json')) throw new Error('disk full');
      return copy(from, to);
    };
    const controller = started();
    const dialogs = await drive(controller, () => controller.backup(), ['continue', false]);
    expect(dialogs[1]).toMatchObject({ kind: 'error', message: 'Backup failed: disk full' });
    expect(controller.getSnapshot().busy).toBe(false);
  });

  test('a tap while busy does nothing', async () => {
    let release = () => {};
    // Holds each copy until `release` is called, which keeps the backup busy for as long as the
    // test needs.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const copy = fs.copyFile.bind(fs);
    fs.copyFile = async (from, to) => {
      await gate;
      return copy(from, to);
    };
    const controller = started();
    const running = drive(controller, () => controller.backup(), ['continue', false]);
    // The flag is set only after the confirmation and the destination pick, both asynchronous, so
    // it has to be waited for.
    await vi.waitFor(() => expect(controller.getSnapshot().busy).toBe(true));
    const dialogsBefore = controller.getSnapshot().dialog;
    await controller.backup();
    await controller.restore();
    // Both calls returned at once, and the snapshot holds the very same dialog value, so neither
    // opened a confirmation of its own.
    expect(controller.getSnapshot().dialog).toBe(dialogsBefore);
    // Has to come before the await below, as the running backup is stuck on the gate.
    release();
    await running;
  });
});

describe('restore', () => {
  const DATED = '/picked/2025-03-07_09-05-03';

  beforeEach(async () => {
    await seedBaseFiles(fs, `${DATED}/files`);
    // The source is the dated folder itself, whose name the flow checks, while the data lies in
    // its `files` subfolder.
    backupPickers.source = { fs, path: DATED };
  });

  test('over the same data every chat and the profile are skipped', async () => {
    await seedBaseFiles(fs, BASE);
    const before = await snapshotTree(fs, BASE);
    const controller = started();
    const dialogs = await drive(controller, () => controller.restore(), ['continue', false]);
    expect(dialogs).toMatchObject([
      {
        kind: 'confirm',
        title: 'Restore from Backup',
        message: 'Please select a valid date-named backup folder to restore.',
        alternative: null,
      },
      { kind: 'restoreSummary', skipped: 5, chatsRestored: 0, usersRestored: 0 },
    ]);
    // Skipping must leave the existing files exactly as they were.
    expect(await snapshotTree(fs, BASE)).toEqual(before);
  });

  test('into empty storage the chats and the profile come back, nothing else', async () => {
    const controller = started();
    const dialogs = await drive(controller, () => controller.restore(), ['continue', false]);
    // Four chats and one profile, the same five files that were skipped above. The seeded tree
    // holds eight, as the backup's final count shows; the other three are not restored.
    expect(dialogs[1]).toMatchObject({ skipped: 0, chatsRestored: 4, usersRestored: 1 });
    expect([...(await snapshotTree(fs, BASE)).keys()].sort()).toEqual([
      'chats/1.json',
      'chats/2.json',
      'chats/3.json',
      'chats/4.json',
      'user/user_profile.json',
    ]);
  });

  test('a folder of another name: "Invalid Folder"; "Try Again" starts again from the confirmation', async () => {
    // The inner folder is named `files`, not after a date, so it is turned down by name before any
    // file is read.
    backupPickers.source = { fs, path: `${DATED}/files` };
    const controller = started();
    // Two full rounds: 'retry' calls the restore again from its start, so the second round needs
    // its own 'continue' before the same folder is refused again.
    const dialogs = await drive(controller, () => controller.restore(), [
      'continue',
      'retry',
      'continue',
      false,
    ]);
    expect(kinds(dialogs)).toEqual(['confirm', 'invalidFolder', 'confirm', 'invalidFolder']);
    expect(await fs.exists(`${BASE}/chats`)).toBe(false);
  });

  test('a dated folder that is not there: "Restore failed: Exception: Selected directory does not exist."', async () => {
    // The name is a valid date, so it passes the name check and the failure comes from the file
    // work, giving an error dialog instead of "Invalid Folder".
    backupPickers.source = { fs, path: '/picked/2024-01-01_00-00-00' };
    const controller = started();
    const dialogs = await drive(controller, () => controller.restore(), ['continue', false]);
    expect(dialogs[1]).toMatchObject({
      kind: 'error',
      message: 'Restore failed: Exception: Selected directory does not exist.',
    });
  });

  test('with two kinds of source the quieter choice asks for the other kind', async () => {
    // `Object.assign` changes `backupPickers` and returns that same object, so the kind asked for
    // is still recorded there. The first kind is what 'continue' picks, the second what
    // 'alternative' picks.
    const both = Object.assign(backupPickers, { kinds: ['folder', 'archive'] as const });
    deps = { ...deps, restoreSourcePicker: both };
    const controller = started();
    const dialogs = await drive(controller, () => controller.restore(), ['alternative', false]);
    expect(dialogs[0]).toMatchObject({ alternative: 'Restore from a .zip file instead' });
    expect(backupPickers.asked).toEqual(['archive']);
  });

  test('an archive that cannot be read fails with its own message; reading it counts as busy', async () => {
    const seen: boolean[] = [];
    deps = {
      ...deps,
      restoreSourcePicker: {
        kinds: ['archive'],
        pickRestoreSource: async (_kind, options) => {
          const progress: BackupProgress = { done: 1, total: null };
          // Reported while the pick is still running. Reading an archive already counts as file
          // work, so this first report alone must set the busy flag.
          options?.onProgress?.(progress);
          // `controller` is declared further down, but this function runs only once the restore
          // has started, when it is already assigned.
          seen.push(controller.getSnapshot().busy);
          const { BackupFlowError } = await import('../../core');
          throw new BackupFlowError('The archive is damaged');
        },
      },
    };
    const controller = started();
    const dialogs = await drive(controller, () => controller.restore(), ['continue', false]);
    expect(seen).toEqual([true]);
    expect(dialogs[1]).toMatchObject({
      kind: 'error',
      message: 'Restore failed: Exception: The archive is damaged',
    });
    // The flag was raised during the pick, so it must also be cleared when the pick itself fails.
    expect(controller.getSnapshot().busy).toBe(false);
  });

  test('a screen that went away drops the result', async () => {
    const controller = started();
    const opened = nextDialog(controller);
    const running = controller.restore();
    const confirm = await opened;
    controller.answerDialog(confirm.id, 'continue');
    // Disposed in the same turn as the answer. The flow resumes only afterwards, finds the screen
    // gone and stops before it opens the picker.
    controller.dispose();
    await running;
    expect(await fs.exists(`${BASE}/chats`)).toBe(false);
  });
});
