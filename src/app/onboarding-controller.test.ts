/*
 * Drives the onboarding form and the licences screen through their controllers, with a user
 * service on in-memory files, a fixed clock, pickers that answer from queues and one set of fake
 * services shared by the tests. A typical test builds its own setup, fills the form, submits, then
 * checks the stored profile, the requests received and the arrays the callbacks push to. Together
 * the tests pin the order of a submit: check the fields, save the profile, post the form, open the
 * licences screen. A failed save ends that chain before the post, while a failed post does not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../test/memory-locations';
import { type FakeServices, startFakeServices } from '../../tools/fake-services';
import { type PickedFile, type Pickers, UserService } from '../core';
import { LicensesController, makerContactLine } from './licenses-controller';
import { OnboardingController } from './onboarding-controller';
import { ThemeController, type ThemeMode } from './theme-controller';

const PROFILE = `${MEMORY_PATHS.base}/user/user_profile.json`;
/**
 * Months count from zero, so 2 is March. A fixed instant makes the profile id and the kept
 * picture's file name predictable.
 */
const NOW = Date.UTC(2025, 2, 7, 13, 5, 9, 123);

/**
 * Filled in by beforeAll, so it can be read inside hooks and tests only; a describe body or a
 * test.each table is evaluated earlier, while it is still undefined.
 */
let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());

interface Setup {
  readonly controller: OnboardingController;
  readonly userService: UserService;
  readonly theme: ThemeController;
  readonly pickers: FakePickers;
  /**
   * One number per call of the callback. The tests look only at how many there are, as with
   * licensesOpened.
   */
  readonly popups: number[];
  readonly licensesOpened: number[];
  readonly locations: ReturnType<typeof memoryLocations>;
}

/** Pickers that answer from queues and record what they were asked. */
class FakePickers implements Pick<Pickers, 'pickDate' | 'pickImages' | 'release'> {
  /**
   * Consumed from the front, one entry per call; an Error entry makes that call reject.
   */
  dates: (Date | null | Error)[] = [];
  images: (PickedFile[] | Error)[] = [];
  dateRequests: { initial: Date; first: Date; last: Date }[] = [];
  imageRequests: { multiple: boolean; quality?: number }[] = [];
  released: string[] = [];

  async pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
    // Recorded before the answer is chosen, so a cancelled or failing call is counted too.
    this.dateRequests.push(options);
    // A used-up queue gives the same null as a queued cancel, so a test that queues nothing
    // behaves as if the user backed out.
    const next = this.dates.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickImages(options: { multiple: boolean; quality?: number }): Promise<PickedFile[]> {
    this.imageRequests.push(options);
    // An empty array plays the cancel here, where pickDate uses null.
    const next = this.images.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  async release(path: string): Promise<void> {
    // Records the path and deletes nothing, so a released file can still be read from the memory
    // file system.
    this.released.push(path);
  }
}

/**
 * Builds a controller with nothing shared between calls except the fake services. The locations
 * are returned as well, so a test can read the written files, plant obstacles, or open a second
 * user service on the same storage.
 */
function setup(
  options: { mode?: ThemeMode; settings?: Record<string, string>; timeoutMs?: number } = {},
): Setup {
  const locations = memoryLocations();
  const userService = new UserService({ locations });
  const theme = new ThemeController(options.mode ?? 'system');
  const pickers = new FakePickers();
  const popups: number[] = [];
  const licensesOpened: number[] = [];
  const controller = new OnboardingController({
    userService,
    themeController: theme,
    settings: options.settings ?? fakes.settings,
    fetch,
    clock: new FakeClock(NOW),
    pickers,
    // The real clock, not the fake one: the value is just a marker that the call happened.
    showLoadingPopup: () => popups.push(Date.now()),
    openLicenses: () => licensesOpened.push(Date.now()),
    ...(options.timeoutMs === undefined ? {} : { formTimeoutMs: options.timeoutMs }),
  });
  return { controller, userService, theme, pickers, popups, licensesOpened, locations };
}

/**
 * Moves to the form page and passes both texts on untrimmed, so that tests can check what
 * submitting does with stray spaces. It does not submit.
 */
function fill(controller: OnboardingController, name: string, email: string): void {
  controller.showPage(1);
  controller.setName(name);
  controller.setEmail(email);
}

// Requests pile up in the shared fakes; without the reset, the checks for an empty request list
// would see those of earlier tests.
beforeEach(() => fakes.reset());

describe('the form', () => {
  test('starts on the intro page, empty, with the theme of the app', () => {
    expect(setup({ mode: 'dark' }).controller.getSnapshot()).toEqual({
      page: 0,
      name: '',
      email: '',
      dateOfBirth: null,
      picturePath: null,
      preferredTheme: 'Dark',
      nameError: null,
      emailError: null,
      submitting: false,
    });
  });

  // The last two columns are the expected errors, null for a field that passes. The second row
  // shows that spaces alone count as no name, the last that both fields are reported in one go.
  test.each([
    ['', 'ada@example.com', 'Please enter your name', null],
    ['   ', 'ada@example.com', 'Please enter your name', null],
    ['Ada', '', null, 'Please enter your email'],
    ['Ada', 'ada@example', null, 'Please enter a valid email'],
    ['Ada', 'ada @example.com', null, 'Please enter a valid email'],
    ['', 'a@@b.c', 'Please enter your name', 'Please enter a valid email'],
  ])('%j / %j: %j, %j; nothing is saved or sent', async (name, email, nameError, emailError) => {
    const { controller, locations, licensesOpened } = setup();
    fill(controller, name, email);
    // Not checked while typing.
    expect(controller.getSnapshot()).toMatchObject({ nameError: null, emailError: null });
    await controller.submit();
    expect(controller.getSnapshot()).toMatchObject({ nameError, emailError, submitting: false });
    expect(await locations.fs.exists(PROFILE)).toBe(false);
    expect(fakes.requests).toEqual([]);
    expect(licensesOpened).toEqual([]);
  });

  test('going back to the intro keeps the form and the theme choice', () => {
    const { controller, theme } = setup();
    fill(controller, 'Ada', 'ada@example.com');
    controller.onThemeChanged('Dark');
    controller.showPage(0);
    controller.showPage(1);
    expect(controller.getSnapshot()).toMatchObject({
      name: 'Ada',
      email: 'ada@example.com',
      preferredTheme: 'Dark',
    });
    expect(theme.value).toBe('dark');
  });

  test.each([
    ['Dark', 'dark'],
    ['Light', 'light'],
    ['System', 'system'],
  ] as const)('choosing %s switches the app to %s at once', (name, mode) => {
    // Starts from a mode other than the chosen one; otherwise the System row would pass even if
    // the choice did nothing.
    const { controller, theme } = setup({ mode: name === 'System' ? 'dark' : 'system' });
    controller.onThemeChanged(name);
    expect(theme.value).toBe(mode);
    expect(controller.getSnapshot().preferredTheme).toBe(name);
  });
});

describe('pickers', () => {
  test('the date picker spans 1 January 1900 to today and always opens at 1 January 2000', async () => {
    const { controller, pickers } = setup();
    // A date, a cancel and a failure in turn: the first date must survive the other two.
    pickers.dates = [new Date(1990, 4, 17), null, new Error('picker crashed')];
    await controller.pickDate();
    await controller.pickDate();
    await controller.pickDate();
    expect(controller.getSnapshot().dateOfBirth).toEqual(new Date(1990, 4, 17));
    // The expected last day is taken from local time, as the calendar day depends on the zone:
    // 13:05 UTC is already 00:05 of the next day eleven hours further east.
    const now = new Date(NOW);
    for (const request of pickers.dateRequests) {
      expect(request).toEqual({
        initial: new Date(2000, 0, 1),
        first: new Date(1900, 0, 1),
        last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      });
    }
    // The loop above would pass with no requests at all, so the count is checked separately.
    expect(pickers.dateRequests).toHaveLength(3);
  });

  test('a picked picture replaces the last one; a cancel or failure keeps it', async () => {
    const { controller, pickers } = setup();
    pickers.images = [
      [{ path: '/cache/picked/1/0/me.jpg', name: 'me.jpg', size: 3 }],
      [],
      new Error('no gallery'),
    ];
    // Awaited one by one, so the picture, the cancel and the failure are met in queue order.
    for (let i = 0; i < 3; i += 1) await controller.pickImage();
    expect(controller.getSnapshot().picturePath).toBe('/cache/picked/1/0/me.jpg');
    expect(pickers.imageRequests[0]).toEqual({ multiple: false, quality: 85 });
  });

  test('a picker copy the form no longer shows is released, and one saved is not', async () => {
    const picture = (name: string) => [{ path: `/cache/picked/1/0/${name}`, name, size: 3 }];
    const left = setup();
    left.pickers.images = [picture('a.jpg'), picture('b.jpg')];
    await left.controller.pickImage();
    await left.controller.pickImage();
    // Only the replaced picture goes; the second is still shown, and is released when the
    // controller is disposed.
    expect(left.pickers.released).toEqual(['/cache/picked/1/0/a.jpg']);
    left.controller.dispose();
    expect(left.pickers.released).toEqual(['/cache/picked/1/0/a.jpg', '/cache/picked/1/0/b.jpg']);

    // The saved picture is the profile's copy: leaving afterwards releases nothing more.
    const saved = setup();
    saved.pickers.images = [picture('c.jpg')];
    fill(saved.controller, 'Ada', 'ada@example.com');
    await saved.controller.pickImage();
    await saved.controller.submit();
    // A copy, because release pushes to the same array; comparing that array with itself would
    // pass whatever dispose released.
    const afterSave = [...saved.pickers.released];
    saved.controller.dispose();
    expect(saved.pickers.released).toEqual(afterSave);
  });
});

describe('submitting', () => {
  test('saves the first profile, posts the form and opens the licences screen', async () => {
    const { controller, pickers, licensesOpened, popups, locations, userService } = setup();
    // The surrounding spaces must be gone from both the stored profile and the posted form.
    fill(controller, '  Ada Lovelace ', '  ada@example.com ');
    pickers.dates = [new Date(2000, 0, 1)];
    // No bytes are written at this path, so there is nothing to copy and the stored profile keeps
    // the picker's path.
    pickers.images = [[{ path: '/cache/picked/me.png', name: 'me.png', size: 1 }]];
    await controller.pickDate();
    await controller.pickImage();
    controller.onThemeChanged('Light');
    await controller.submit();

    const stored = JSON.parse(await locations.fs.readText(PROFILE));
    expect(stored).toEqual({
      id: String(NOW),
      displayName: 'Ada Lovelace',
      email: 'ada@example.com',
      dob: '2000-01-01T00:00:00.000',
      profilePicPath: '/cache/picked/me.png',
      preferredTheme: 'Light',
      defaultModel: 'Vantor X.7',
      onboardingComplete: false,
    });
    expect(userService.currentUser?.displayName).toBe('Ada Lovelace');
    expect(fakes.requestsFor('form').map((r) => r.body)).toEqual([
      { name: 'Ada Lovelace', email: 'ada@example.com', dob: '2000-01-01T00:00:00.000' },
    ]);
    expect(licensesOpened).toHaveLength(1);
    expect(popups).toEqual([]);
  });

  test('a picked picture is kept beside the profile, not left in the picker copy that is swept', async () => {
    const { controller, pickers, locations } = setup();
    await locations.fs.mkdirp('/cache/picked/1/0');
    await locations.fs.writeBytes('/cache/picked/1/0/Me.PNG', new Uint8Array([1, 2, 3]));
    fill(controller, 'Ada', 'ada@example.com');
    pickers.images = [[{ path: '/cache/picked/1/0/Me.PNG', name: 'Me.PNG', size: 3 }]];
    await controller.pickImage();
    await controller.submit();
    const kept = JSON.parse(await locations.fs.readText(PROFILE)).profilePicPath;
    // The name is built from the clock and the picked file's extension in lower case: Me.PNG ends
    // up as .png.
    expect(kept).toBe(`${MEMORY_PATHS.base}/user/profile-picture-${NOW}.png`);
    expect(await locations.fs.readBytes(kept)).toEqual(new Uint8Array([1, 2, 3]));
    // Once the profile has its own copy, the picker's copy is released, exactly once.
    expect(pickers.released).toEqual(['/cache/picked/1/0/Me.PNG']);
  });

  test('a failed save leaves no kept copy behind; the picture is kept at the next try', async () => {
    const { controller, pickers, locations, userService } = setup();
    await locations.fs.mkdirp('/cache/picked/1/0');
    await locations.fs.writeBytes('/cache/picked/1/0/me.jpg', new Uint8Array([7]));
    fill(controller, 'Ada', 'ada@example.com');
    pickers.images = [[{ path: '/cache/picked/1/0/me.jpg', name: 'me.jpg', size: 1 }]];
    await controller.pickImage();
    // Bound to the service so that the original still works when it is put back for the second
    // try.
    const save = userService.saveUserProfile.bind(userService);
    userService.saveUserProfile = async () => {
      throw new Error('disk full');
    };
    await controller.submit();
    expect(await locations.fs.list(`${MEMORY_PATHS.base}/user`)).toEqual([]);
    // The picker's copy must outlive the failed save, since the next try reads the picture from it
    // again.
    expect(pickers.released).toEqual([]);
    expect(controller.getSnapshot().picturePath).toBe('/cache/picked/1/0/me.jpg');
    userService.saveUserProfile = save;
    await controller.submit();
    expect(JSON.parse(await locations.fs.readText(PROFILE)).profilePicPath).toBe(
      `${MEMORY_PATHS.base}/user/profile-picture-${NOW}.jpg`,
    );
    expect(pickers.released).toEqual(['/cache/picked/1/0/me.jpg']);
  });

  test('without a date of birth it stores null and posts "Not provided"', async () => {
    const { controller, locations } = setup();
    fill(controller, 'Ada', 'ada@example.com');
    await controller.submit();
    expect(JSON.parse(await locations.fs.readText(PROFILE))).toMatchObject({
      dob: null,
      profilePicPath: null,
      preferredTheme: 'System',
    });
    // The missing date takes two forms: null in the profile, a readable text in the post.
    expect(fakes.requestsFor('form')[0]?.body).toMatchObject({ dob: 'Not provided' });
  });

  test.each([
    ['rejected', { status: 503 }],
    ['cut', { cut: true }],
  ])('a %s post shows the popup and still opens the licences screen', async (_, reply) => {
    fakes.scriptRoute('form', reply);
    const { controller, popups, licensesOpened } = setup();
    fill(controller, 'Ada', 'ada@example.com');
    await controller.submit();
    expect(popups).toHaveLength(1);
    expect(licensesOpened).toHaveLength(1);
  });

  test('a silent endpoint delays the flow only up to the limit', async () => {
    fakes.scriptRoute('form', { hang: 'before-headers' });
    const { controller, popups, licensesOpened } = setup({ timeoutMs: 200 });
    fill(controller, 'Ada', 'ada@example.com');
    const started = Date.now();
    await controller.submit();
    // Ten milliseconds of slack below the 200 ms limit allow for timer rounding. There is no upper
    // bound here; a submit that never gave up would run into the test runner's own timeout.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(popups).toHaveLength(1);
    expect(licensesOpened).toHaveLength(1);
  });

  test('with no form endpoint configured nothing is sent and no popup shows', async () => {
    // An empty object is not undefined, so it replaces the fakes' settings instead of falling back
    // to them.
    const { controller, popups, licensesOpened } = setup({ settings: {} });
    fill(controller, 'Ada', 'ada@example.com');
    await controller.submit();
    expect(fakes.requests).toEqual([]);
    expect(popups).toEqual([]);
    expect(licensesOpened).toHaveLength(1);
  });

  test('a failed save stops silently and the form can be sent again', async () => {
    const { controller, locations, licensesOpened } = setup();
    await locations.fs.mkdirp(MEMORY_PATHS.base);
    // A plain file at the folder's path makes the save fail inside the file system, without
    // stubbing the service.
    await locations.fs.writeText(`${MEMORY_PATHS.base}/user`, 'a file where the folder belongs');
    fill(controller, 'Ada', 'ada@example.com');
    await controller.submit();
    expect(licensesOpened).toEqual([]);
    // The post comes after the save, so a failed save must leave no request behind.
    expect(fakes.requests).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ name: 'Ada', submitting: false });
    await locations.fs.remove(`${MEMORY_PATHS.base}/user`);
    await controller.submit();
    expect(licensesOpened).toHaveLength(1);
  });

  test('a second press while submitting is ignored', async () => {
    const { controller, licensesOpened } = setup();
    fill(controller, 'Ada', 'ada@example.com');
    // Both calls start before either has finished, so the second meets a submit in progress.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(licensesOpened).toHaveLength(1);
    expect(fakes.requestsFor('form')).toHaveLength(1);
  });

  test('leaving the screen while posting opens nothing', async () => {
    fakes.scriptRoute('form', { delayMs: 100 });
    const { controller, licensesOpened } = setup();
    fill(controller, 'Ada', 'ada@example.com');
    const submitting = controller.submit();
    // Waits until the post has arrived, so that dispose falls between the request and its delayed
    // reply.
    await fakes.waitForRequests('form', 1);
    controller.dispose();
    // The submit must still settle without rejecting after the controller is gone.
    await submitting;
    expect(licensesOpened).toEqual([]);
  });
});

describe('the licences screen', () => {
  test('Continue completes onboarding, then opens the chat screen', async () => {
    const { controller, userService, locations } = setup();
    fill(controller, 'Ada', 'ada@example.com');
    await controller.submit();
    const opened: boolean[] = [];
    const licenses = new LicensesController({
      userService,
      // Reads the flag at the moment of opening, so a true here proves that the save was finished
      // first.
      openChat: () => opened.push(userService.currentUser?.onboardingComplete === true),
    });
    await licenses.continue();
    expect(opened).toEqual([true]);
    // A fresh service on the same storage has nothing in memory, so the answer comes from the
    // saved file.
    expect(await new UserService({ locations }).hasCompletedOnboarding()).toBe(true);
  });

  test('a failed save keeps the screen; a press after it works', async () => {
    let fail = true;
    const opened: number[] = [];
    const licenses = new LicensesController({
      userService: {
        markOnboardingComplete: async () => {
          if (fail) throw new Error('disk full');
        },
      },
      openChat: () => opened.push(1),
    });
    await licenses.continue();
    expect(opened).toEqual([]);
    fail = false;
    // Works because the running flag is cleared after a failure too; left set, this press would be
    // ignored.
    await licenses.continue();
    expect(opened).toEqual([1]);
  });

  test('without a profile in memory it saves nothing and still opens the chat screen', async () => {
    const locations = memoryLocations();
    const userService = new UserService({ locations });
    const opened: number[] = [];
    await new LicensesController({ userService, openChat: () => opened.push(1) }).continue();
    expect(opened).toEqual([1]);
    expect(await locations.fs.exists(PROFILE)).toBe(false);
  });

  // The separator appears only between two configured values. Spaces around a value are trimmed,
  // and with neither configured the line is empty.
  test.each([
    [
      { MAKER_WEBSITE: 'https://maker.example', MAKER_EMAIL: 'hi@maker.example' },
      'https://maker.example  ·  hi@maker.example',
    ],
    [{ MAKER_WEBSITE: ' https://maker.example ' }, 'https://maker.example'],
    [{ MAKER_EMAIL: 'hi@maker.example' }, 'hi@maker.example'],
    [{}, ''],
  ])('maker contact from %j is %j', (settings, line) => {
    expect(makerContactLine(settings)).toBe(line);
  });
});
