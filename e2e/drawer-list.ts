// Reading the drawer's list as shown, for the drawer's browser tests.
import type { Locator } from '@playwright/test';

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
