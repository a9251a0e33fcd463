// Model text made to take the page down, on the Markdown views' own page with
// the app's Markdown workers: every text of the hostile corpus shows
// something readable, runs nothing, and leaves the page answering.
import { expect, type Page, test } from '@playwright/test';
import { hostileTexts } from '../test/fixtures/hostile-texts';
import { markdownPageForSpec } from './markdown-page';
import type { ViewSpec } from './pages/markdown-page';

const { open, mount, recorded } = markdownPageForSpec();

/** Opens the page watching for errors, dialogs and anything a payload would set. */
async function watched(page: Page): Promise<{ errors: string[]; dialogs: string[] }> {
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { errors, dialogs };
}

/**
 * Waits until the message's text holds `expected` (in the page: the texts
 * are up to a megabyte, too much to ship to the test at every look).
 */
async function shows(page: Page, expected: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('#root .md-message')?.textContent?.includes(wanted) ?? false,
    expected,
    { timeout },
  );
}

/** The page still takes a tap and runs what it triggers. */
async function stillAnswers(page: Page): Promise<void> {
  const before = (await recorded(page)).pings;
  await page.locator('#ping').click();
  await expect.poll(async () => (await recorded(page)).pings).toBe(before + 1);
}

for (const hostile of hostileTexts()) {
  test(`${hostile.kind}: ${hostile.name} shows readably and leaves the page usable`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const seen = await watched(page);
    const spec: ViewSpec = { kind: 'markdown', text: hostile.text };
    await open(page, spec);
    await stillAnswers(page);
    await shows(page, hostile.shows);
    await stillAnswers(page);
    // Scrolled to its end, text shows there and the page still answers; a
    // long text draws only what is near the screen, so what it shows near
    // its start is back once scrolled up again.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForFunction(() => {
      const message = document.querySelector('#root .md-message');
      if (message === null) return false;
      const rect = message.getBoundingClientRect();
      const y = (Math.max(rect.top, 0) + Math.min(rect.bottom, innerHeight)) / 2;
      const seen = document.elementFromPoint(rect.left + 24, y);
      return seen !== null && message.contains(seen) && (seen.textContent ?? '').trim() !== '';
    });
    await stillAnswers(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shows(page, hostile.shows);
    await stillAnswers(page);

    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    await expect(page.locator('#root iframe, #root script, #root style, #root form')).toHaveCount(
      0,
    );
    expect((await recorded(page)).opened).toEqual([]);
    expect(seen).toEqual({ errors: [], dialogs: [] });
  });
}

test('a hostile answer typed out by the typewriter types to its end and completes once', async ({
  page,
}) => {
  const seen = await watched(page);
  const [vectors] = hostileTexts().filter((hostile) => hostile.kind === 'html');
  const text = `_Conclusion (Vantor X.7)_\n\n${vectors?.text ?? ''}`;
  await open(page, { kind: 'typewriter', text, modelLabel: 'Vantor X.7', showFull: false });
  await shows(page, 'The vectors end here.', 20_000);
  await expect.poll(async () => (await recorded(page)).completions, { timeout: 5000 }).toBe(1);
  await stillAnswers(page);
  expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('one message that cannot be parsed in time shows as text beside ordinary ones', async ({
  page,
}) => {
  const seen = await watched(page);
  const [runs] = hostileTexts().filter((hostile) => hostile.kind === 'quadratic');
  await open(page, { kind: 'markdown', text: `# Fine heading\n\n${runs?.text ?? ''}` });
  await expect(page.locator('#root h1')).toHaveText('Fine heading');
  // The runs become plain text once their parse is given up; the blocks around them render
  // (a block of plain words shows as text too until its tree arrives).
  const runsAsText = page.locator('#root .md-plain-block', { hasText: '*a*a*a' });
  await expect(runsAsText).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#root p').last()).toHaveText('After the runs.');
  // Past the parse budget it stays text: the parse was given up, not just late.
  await page.waitForTimeout(3000);
  await expect(runsAsText).toHaveCount(1);
  await expect(page.locator('#root em')).toHaveCount(0);
  await mount(page, { kind: 'markdown', text: 'Next **answer**' });
  await expect(page.locator('#root strong')).toHaveText('answer');
  expect(seen).toEqual({ errors: [], dialogs: [] });
});

test('a 1 MB answer draws what is near the screen and its end, and what is scrolled to', async ({
  page,
}) => {
  const seen = await watched(page);
  const [megabyte] = hostileTexts().filter((hostile) => hostile.name === 'a 1 MB answer');
  await open(page, { kind: 'markdown', text: megabyte?.text ?? '' });
  await shows(page, 'The end of the long answer.');
  const runs = page.locator('#root .md-chunk');
  await expect(page.locator('#root h1').first()).toContainText('Choosing a search strategy');
  const counts = await runs.evaluateAll((all) => ({
    all: all.length,
    drawn: all.filter((run) => run.hasAttribute('data-drawn')).length,
  }));
  expect(counts.all).toBeGreaterThan(100);
  expect(counts.drawn).toBeLessThan(20);
  // Whatever is scrolled to is drawn: the run at the middle of the screen holds text.
  const middleDrawn = () =>
    page.evaluate(() => {
      const run = document.elementFromPoint(200, 450)?.closest('.md-chunk');
      return run?.hasAttribute('data-drawn') === true && (run.textContent ?? '').length > 0;
    });
  for (const share of [0.5, 0.9]) {
    await page.evaluate((at) => window.scrollTo(0, document.body.scrollHeight * at), share);
    await expect.poll(middleDrawn).toBe(true);
  }
  await stillAnswers(page);
  expect(seen).toEqual({ errors: [], dialogs: [] });
});
