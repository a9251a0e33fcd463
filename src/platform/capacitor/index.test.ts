// The Android adapters as the app would use them: built by capacitorAdapters() over stand-ins of
// the plugins, handed to the app's services, through start-up and a chat save.
import { describe, expect, test, vi } from 'vitest';
import { FakeDocument } from '../../../test/fake-browser';
import { FAKE_DIRECTORIES, FakeFilesystemPlugin } from '../../../test/fake-capacitor-filesystem';
import { nativeHttp } from '../../../test/fake-capacitor-http';
import { fakeHomeWidgetPlugin, recordingOneSignal } from '../../../test/fake-capacitor-plugins';
import { createAppServices, type PlatformAdapters, startApp } from '../../app/services';
import { ThemeController } from '../../app/theme-controller';
import { ChatMessageModel } from '../../core/chat/chat-records';
import { ANDROID_DOWNLOADS_PATH, type CapacitorPlugins, capacitorAdapters } from './index';

/**
 * The adapters get no plugin directory and so work on absolute paths; the tests place and look up
 * files below this one.
 */
const EXTERNAL = FAKE_DIRECTORIES.EXTERNAL as string;

/**
 * Builds a fresh set of plugins for each test and returns the fakes beside it, so that files,
 * widget items and recorded SDK calls never leak from one test into the next.
 */
function plugins() {
  const filesystem = new FakeFilesystemPlugin();
  const widget = fakeHomeWidgetPlugin();
  const sdkCalls: string[] = [];
  const stand: CapacitorPlugins = {
    filesystem,
    http: nativeHttp(),
    webFetch: (input, init) => fetch(input, init),
    camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    filePicker: { pickFiles: vi.fn(), pickDirectory: vi.fn() },
    clipboard: { write: vi.fn(async () => {}) },
    haptics: {
      impact: vi.fn(async () => {}),
      selectionStart: vi.fn(async () => {}),
      selectionChanged: vi.fn(async () => {}),
      selectionEnd: vi.fn(async () => {}),
    },
    appLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    share: { share: vi.fn(async () => ({})) },
    homeWidget: widget.plugin,
    storagePermissions: {
      requestManageAllFiles: async () => ({ granted: true }),
      requestStorage: async () => ({ granted: false }),
    },
    // The adapters take a function, not the SDK itself. Each call makes a new recorder, but all of
    // them write to the same `sdkCalls`, so the order holds across calls.
    oneSignal: () => recordingOneSignal(sdkCalls),
    document: new FakeDocument().asDocument(),
  };
  return { stand, filesystem, widget, sdkCalls };
}

describe('capacitorAdapters', () => {
  test('the app starts on them: push, the stored theme and the widget', async () => {
    const { stand, filesystem, widget, sdkCalls } = plugins();
    // The profile has to be in place before `startApp`, which takes the theme from it. The same
    // stored 'Dark' is then expected as 'dark' in the controller and unchanged as 'Dark' in the
    // widget.
    filesystem.put(
      `${EXTERNAL}/user/user_profile.json`,
      new TextEncoder().encode(
        JSON.stringify({ preferredTheme: 'Dark', onboardingComplete: true }),
      ),
    );
    const adapters: PlatformAdapters = await capacitorAdapters({
      settings: { ONESIGNAL_APP_ID: 'app-id-1' },
      log: () => {},
      plugins: stand,
    });
    const themeController = new ThemeController();
    const services = createAppServices(adapters, { themeController });
    await startApp(services);
    // The SDK calls may still be arriving when `startApp` resolves, so the test polls for three of
    // them before it compares their text and order.
    await vi.waitFor(() => expect(sdkCalls).toHaveLength(3));
    expect(sdkCalls).toEqual(['setLogLevel 6', 'initialize app-id-1', 'requestPermission true']);
    expect(themeController.value).toBe('dark');
    expect(widget.stored()).toEqual({ theme: 'Dark' });
    expect(widget.redrawn()).toEqual(['com.brivan.veltro_llm.VeltroWidget']);
  });

  test('with no push app id built in, start-up leaves the SDK alone', async () => {
    const { stand, sdkCalls } = plugins();
    // The empty settings hold no ONESIGNAL_APP_ID, and that alone sets this start-up apart from
    // the one above as far as push is concerned.
    const services = createAppServices(
      await capacitorAdapters({ settings: {}, log: () => {}, plugins: stand }),
      { themeController: new ThemeController() },
    );
    await startApp(services);
    // An absence cannot be polled for: the short pause gives a late SDK call the time to show up
    // before the list is checked.
    await new Promise((done) => setTimeout(done, 10));
    expect(sdkCalls).toEqual([]);
  });

  test('a saved chat lands in the external storage directory and is listed again', async () => {
    const { stand, filesystem } = plugins();
    const services = createAppServices(
      await capacitorAdapters({ settings: {}, log: () => {}, plugins: stand }),
      { themeController: new ThemeController() },
    );
    // A null id asks for a new chat; the id that comes back is the one the file is named after.
    const id = await services.chatStorage.saveOrUpdateChat(
      null,
      [new ChatMessageModel({ text: 'Hello', isUser: true })],
      'Greeting',
    );
    // The folder must list exactly this one name, so the save has to end with a single finished
    // file.
    expect(filesystem.namesIn(`${EXTERNAL}/chats`)).toEqual([`${id}.json`]);
    // Loading goes back through the same file system, so this proves that what was written can
    // also be parsed again.
    const [chat] = await services.chatStorage.loadAllChats();
    expect(chat?.title).toBe('Greeting');
    expect(chat?.messages.map((m) => m.text)).toEqual(['Hello']);
  });

  test('a backup goes to the Downloads folder; a restore reads the folder picked on the phone', async () => {
    const { stand, filesystem } = plugins();
    const stamp = '2025-03-07_09-05-03';
    const dated = `${ANDROID_DOWNLOADS_PATH}/Veltro LLM/Backup/${stamp}`;
    filesystem.mkdirs(dated);
    // The picker answers with an address, not a path: the space in 'Veltro LLM' becomes `%20`. The
    // last check expects the plain path, so the adapters have to decode it.
    stand.filePicker.pickDirectory = vi.fn(async () => ({ path: `file://${encodeURI(dated)}` }));
    const adapters = await capacitorAdapters({ settings: {}, log: () => {}, plugins: stand });
    const destination = await adapters.backupDestinationPicker.pickBackupDestination();
    // The destination is the Downloads folder itself; the subfolders and the stamp appear only in
    // the text that `describe` gives for the user.
    expect(destination?.location.path).toBe(ANDROID_DOWNLOADS_PATH);
    expect(destination?.describe(stamp)).toBe(`Downloads/Veltro LLM/Backup/${stamp}`);
    expect(adapters.restoreSourcePicker.kinds).toEqual(['folder']);
    const source = await adapters.restoreSourcePicker.pickRestoreSource('folder');
    // The name of the source is the last segment of the picked folder, here the stamp, while its
    // location keeps the full path.
    expect([source?.name, source?.location.path]).toEqual([stamp, dated]);
  });
});
