// Dialogs and menus in both themes: one veil under every dialog, the drawer's
// chat menu readable in the dark, the rename field, and dialogs named for
// assistive technology.
import type { Locator, Page } from '@playwright/test';
import {
  ask,
  CHATS_DIR,
  chatFile,
  chatScreen,
  openChat,
  PROFILE,
  settle,
  snap,
  waitForAnswers,
} from './chat-screen-helpers';
import { expect, test } from './fixtures';

const LONG_TITLE = 'The long story of how sourdough starters are kept alive for decades';
/**
 * Names the chat file and is also the id inside it, so both are built from this one constant.
 */
const STORED_ID = '1741352709123';
const stored = chatFile(STORED_ID, LONG_TITLE, [
  { text: 'How?', isUser: true },
  { text: '_Conclusion (Vantor X.7)_\n\nFlour and water.', isUser: false },
]);

/** The veil's opacity under an overlay once its entrance has finished. */
async function veil(overlay: Locator): Promise<string> {
  // Kept outside the poll so that the reading which ended the wait is the one returned, without
  // measuring a second time.
  let opacity = '';
  await expect
    .poll(async () => {
      opacity = await overlay.evaluate((host) => {
        // Some overlays keep their backdrop in the shadow root and others among their own
        // children, so both places are searched.
        const backdrop =
          host.shadowRoot?.querySelector('ion-backdrop') ?? host.querySelector('ion-backdrop');
        // A missing backdrop ends the poll at once. The caller then sees `none` beside the
        // expected number, which says more than a timeout.
        if (backdrop === null) return 'none';
        // While an animation runs, the computed opacity is some value on the way to the final one.
        // Reporting `moving` keeps the poll going until it can be compared.
        const moving = backdrop.getAnimations().some((a) => a.playState === 'running');
        return moving ? 'moving' : getComputedStyle(backdrop).opacity;
      });
      // The computed style of an element no longer in the document is an empty string, so that
      // reading is tried again too.
      return opacity !== 'moving' && opacity !== '';
    })
    .toBe(true);
  return opacity;
}

async function inTheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // The emulated setting changes at once, but the page's class follows through the app. Colours
  // read before the class agrees could still belong to the other theme. For `light` the wait is
  // for the class to be absent.
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
    scheme === 'dark',
  );
}

const drawer = (page: Page) => page.getByTestId('drawer');

/**
 * Leaves the drawer open with the menu over it, so a caller that goes on to the chat has to close
 * the drawer itself. The Menu button is looked up without a visibility filter, which requires a
 * single chat screen in the page.
 */
async function openRowMenu(page: Page): Promise<void> {
  await page.getByTestId('home-chat').getByRole('button', { name: 'Menu' }).click();
  await drawer(page)
    .getByRole('button', { name: `Options for ${LONG_TITLE}` })
    .click();
  await expect(page.getByRole('menu')).toBeVisible();
  await settle(page);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every dialog lies on the same veil (${scheme})`, async ({ page, fake }) => {
    // Kept as text because `veil` returns the computed style as a string.
    const expected = scheme === 'light' ? '0.42' : '0.58';
    await page.emulateMedia({ colorScheme: scheme });
    await openChat(page, { files: { [`${CHATS_DIR}/${STORED_ID}.json`]: stored } });
    await inTheme(page, scheme);
    const chat = chatScreen(page);

    // The Regenerate button belongs to a finished answer, so one is needed before the first dialog
    // can open.
    await ask(page, 'Why is the sky blue?');
    await waitForAnswers(page, 1);
    await chat.screen.getByRole('button', { name: 'Regenerate' }).click();
    const regenerate = page.getByRole('alertdialog', { name: 'Regenerate response?' });
    await expect(regenerate).toBeVisible();
    expect(await veil(page.getByTestId('dialog-regenerate'))).toBe(expected);
    await regenerate.getByRole('button', { name: 'Cancel' }).click();
    // Each dialog must be gone before the next one opens, or two veils would lie over the page
    // together.
    await expect(regenerate).toBeHidden();

    await chat.attach.click();
    await page.getByTestId('attachment-menu').getByText('Instant Reply').click();
    const instant = page.getByRole('alertdialog', { name: 'Instant Reply' });
    await expect(instant).toBeVisible();
    expect(await veil(page.getByTestId('dialog-instantReply'))).toBe(expected);
    await instant.getByRole('button', { name: 'Cancel' }).click();
    await expect(instant).toBeHidden();

    await openRowMenu(page);
    // Names match on any part by default; `exact` asks for the whole name.
    await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    const remove = page.getByRole('alertdialog', { name: 'Delete chat?' });
    await expect(remove).toBeVisible();
    expect(await veil(page.locator('ion-alert.veltro-drawer-alert'))).toBe(expected);
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await expect(remove).toBeHidden();

    await drawer(page).getByRole('button', { name: 'Close chats' }).click();
    await expect(drawer(page)).toHaveCount(0);
    // Set only now, because an update dialog present from the start would have stood in front of
    // the other three. The reload makes the app ask for the version again.
    await fake.scriptRoute('version', { text: 'v1.4268.4\n\n' });
    await page.reload();
    const update = page.getByRole('alertdialog', { name: 'Update Required' });
    await expect(update).toBeVisible();
    expect(await veil(page.getByTestId('dialog-update'))).toBe(expected);
  });
}

test("the drawer's chat menu stands out from the page in both themes", async ({ page }) => {
  await openChat(page, { files: { [`${CHATS_DIR}/${STORED_ID}.json`]: stored } });
  await openRowMenu(page);
  // A function, so that the colours are read afresh after each theme change while the same menu
  // stays open. It reads once without retrying, which is why `inTheme` has to finish first.
  const surface = () =>
    page.locator('ion-popover.veltro-chat-menu').evaluate((popover) => {
      const content = popover.shadowRoot?.querySelector('.popover-content') as Element;
      const style = getComputedStyle(content);
      return { background: style.backgroundColor, border: style.borderTopWidth };
    });
  expect(await surface()).toEqual({ background: 'rgb(255, 255, 255)', border: '0px' });
  await inTheme(page, 'dark');
  expect(await surface()).toEqual({ background: 'rgb(26, 26, 26)', border: '1px' });
  await inTheme(page, 'light');
  await snap(page, 'drawer-chat-menu');
});

test('the rename field is a text field of the theme and shows how the title begins', async ({
  page,
}) => {
  await openChat(page, { files: { [`${CHATS_DIR}/${STORED_ID}.json`]: stored } });
  await openRowMenu(page);
  await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Rename chat' });
  await expect(dialog).toBeVisible();
  const field = dialog.getByRole('textbox');
  // Focus is awaited before the styles are read, since they are read only once and the expected
  // border is the focused one.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(LONG_TITLE);
  const look = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    return {
      start: input.selectionStart,
      scrolled: input.scrollLeft,
      radius: style.borderTopLeftRadius,
      border: `${style.borderTopWidth} ${style.borderTopColor}`,
      padding: `${style.paddingTop} ${style.paddingLeft}`,
    };
  });
  // Border and padding together come to 17 pixels at the top (2 + 15) and 21 at the left (2 + 19).
  // A change to one needs the opposite change to the other to keep the text in place. The zeros
  // mean the caret and the view are both at the title's beginning.
  expect(look).toEqual({
    start: 0,
    scrolled: 0,
    radius: '20px',
    // Focused: the accent border, two wide, the padding one less so nothing moves.
    border: '2px rgb(0, 163, 255)',
    padding: '15px 19px',
  });
  await snap(page, 'drawer-rename-field');
});

test('the greeting colours only the name, not its "!"', async ({ page }) => {
  // A name of two words also shows that the greeting uses only the first.
  await openChat(page, { profile: { ...PROFILE, displayName: 'Ada Lovelace' } });
  const hello = chatScreen(page).greeting.getByRole('heading');
  await expect(hello).toHaveText('Hello, Ada!');
  const colours = await hello.evaluate((h1) => ({
    name: getComputedStyle(h1.querySelector('.hc-greeting-name') as Element).color,
    nameText: h1.querySelector('.hc-greeting-name')?.textContent,
    rest: getComputedStyle(h1).color,
  }));
  // The exact text proves that the `!` lies outside the coloured element. The colours are then
  // only required to differ, so the test does not depend on a particular accent.
  expect(colours.nameText).toBe('Ada');
  expect(colours.name).not.toBe(colours.rest);
});
