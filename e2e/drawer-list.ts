// What the drawer's browser tests share: the finished profile they start
// with, and reading the drawer's list as shown.
import type { Locator } from '@playwright/test';

export const PROFILE_PATH = '/files/user/user_profile.json';

/** A finished profile: the app starts on the chat screen. */
export const PROFILE = JSON.stringify({
  id: '1700000000000',
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  dob: null,
  profilePicPath: null,
  preferredTheme: null,
  defaultModel: 'Vantor X.7',
  onboardingComplete: true,
});

/**
 * The titles listed under each section label of the drawer's list, top to
 * bottom; a chat found by its messages reads "title | line of context".
 */
export function listedSections(list: Locator): Promise<Record<string, string[]>> {
  return list.evaluate((element) => {
    const out: Record<string, string[]> = {};
    let current = '';
    const entries = [...element.querySelectorAll('.virtual-list-entry')].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    for (const entry of entries) {
      const label = entry.querySelector('h2');
      if (label) {
        current = label.textContent ?? '';
        out[current] = [];
      }
      const title = entry.querySelector('.veltro-drawer-row-title')?.textContent;
      const line = entry.querySelector('[data-testid="match-line"]')?.textContent;
      if (title) out[current]?.push(line ? `${title} | ${line}` : title);
    }
    return out;
  });
}
