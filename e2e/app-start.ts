// Starting the app in a browser test: the addresses the chat screen takes, and
// a splash that does not keep tests about later screens waiting.
import type { Page } from '@playwright/test';

/** The address of a new chat: its opening and nothing more. */
export const NEW_CHAT_URL = /\/chat\/[^/]+$/;

/** The address of the chat screen showing the stored chat `chatId`. */
export function chatUrl(chatId: string): RegExp {
  return new RegExp(`/chat/[^/]+/${chatId}$`);
}

/** A chat's own address, as the chat screen names it once the chat is saved. */
export function chatAddress(chatId: string): string {
  return `/chat/reload/${encodeURIComponent(chatId)}`;
}

/**
 * Lets the splash's fade finish as soon as it starts, for tests about what
 * follows it; every start still goes through the splash and its routing.
 */
export async function skipSplashFade(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      if (this instanceof HTMLElement && this.dataset.testid === 'splash-fade') animation.finish();
      return animation;
    };
  });
}

/**
 * Notes in the page whether the splash was shown since the last load, even a
 * splash too quick to be caught by a locator; read it with splashWasShown.
 */
export async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { splashShown?: boolean };
    seen.splashShown = false;
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="splash"]') === null) return;
      seen.splashShown = true;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Whether the splash was shown since the page last loaded (see watchSplash). */
export function splashWasShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { splashShown?: boolean }).splashShown === true);
}
