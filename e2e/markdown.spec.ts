// The Markdown, math, typewriter and thinking views in Chromium, on a test page
// of their own with a fake clipboard and URL launcher.
import { expect, type Page, test } from '@playwright/test';
import { shot } from './fixtures';
import { markdownPageForSpec } from './markdown-page';
import type { ViewsHarness } from './pages/markdown-page';

/**
 * The call sits at the top level of the file so that its `beforeAll` and `afterAll` hooks cover
 * every test below: one build and one server for the whole file. The functions can be taken off
 * the returned object because none of them uses `this`.
 */
const { open, mount, recorded } = markdownPageForSpec();

/** Makes the page count its running intervals and pending animation frames. */
async function countTimers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before `open`. Called later, it would leave the loaded page with the plain timer functions and
  // no `activeTimers`.
  await page.addInitScript(() => {
    const intervals = new Set<number>();
    const frames = new Set<number>();
    // The originals are kept before they are replaced, bound to `window` because the browser
    // rejects these calls on another receiver. The wrappers below call these constants; calling
    // `window.setInterval` there would recurse.
    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    const requestFrame = window.requestAnimationFrame.bind(window);
    const cancelFrame = window.cancelAnimationFrame.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number) => {
      const id = setInterval(handler, ms);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    // An interval doesn't end by itself, so its id stays counted until it is cleared here.
    // Clearing without an id is legal and is passed on.
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      clearInterval(id);
    }) as typeof window.clearInterval;
    window.requestAnimationFrame = (callback) => {
      // The id is dropped before the callback runs, so an animation loop that requests its next
      // frame inside the callback counts as one pending frame, never two. The callback runs after
      // `id` is assigned, so it can read it.
      const id = requestFrame((time) => {
        frames.delete(id);
        callback(time);
      });
      frames.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      frames.delete(id);
      cancelFrame(id);
    };
    // A function is exposed rather than numbers, so each call reads the current sizes of the two
    // sets, which live in the page.
    (window as unknown as { activeTimers: unknown }).activeTimers = () => ({
      intervals: intervals.size,
      frames: frames.size,
    });
  });
}

/**
 * Needs `countTimers` to have been called before the page was opened; otherwise the function it
 * calls in the page doesn't exist and the evaluation rejects.
 */
function activeTimers(page: Page): Promise<{ intervals: number; frames: number }> {
  return page.evaluate(() =>
    (
      window as unknown as { activeTimers: () => { intervals: number; frames: number } }
    ).activeTimers(),
  );
}

test.describe('code blocks', () => {
  test('Copy puts the code on the clipboard, shows "Copied" and returns to "Copy"', async ({
    page,
  }) => {
    await open(page, {
      kind: 'markdown',
      text: 'Run:\n\n```bash\necho "$HOME" && export PRICE=$5\n```\n\n```\nplain\n```',
    });
    const blocks = page.locator('.md-code-block');
    await expect(blocks).toHaveCount(2);
    await expect(blocks.nth(0).locator('.md-code-language')).toHaveText('bash');
    // The second fence names no language, and its header falls back to the word "code".
    await expect(blocks.nth(1).locator('.md-code-language')).toHaveText('code');
    await expect(blocks.nth(0).locator('code')).toHaveText('echo "$HOME" && export PRICE=$5');

    const button = blocks.nth(0).getByRole('button');
    await button.click();
    await expect(button).toHaveText('Copied');
    // `toHaveText` above normalizes whitespace, but this comparison is exact: the copied text has
    // its quotes and dollar signs unchanged and no line break at its end.
    expect((await recorded(page)).copied).toEqual(['echo "$HOME" && export PRICE=$5']);
    await expect(button).toHaveText('Copy', { timeout: 4000 });
  });

  test('a refused copy leaves the label alone', async ({ page }) => {
    await open(page, { kind: 'markdown', text: '```\nx\n```' });
    // Set after `open`, which loads the page and with it the harness that holds this flag, and
    // before the click that reads the clipboard's answer.
    await page.evaluate(() => {
      (window as unknown as { veltroViews: ViewsHarness }).veltroViews.clipboardFails = true;
    });
    const button = page.getByRole('button', { name: 'Copy' });
    await button.click();
    // The label reads "Copy" from the start, so the check would pass at once, before the refusal
    // had any effect. The pause gives a wrong "Copied" time to appear.
    await page.waitForTimeout(100);
    await expect(button).toHaveText('Copy');
  });

  test('long lines scroll sideways instead of wrapping', async ({ page }) => {
    await open(page, { kind: 'markdown', text: `\`\`\`\n${'x'.repeat(400)}\n\`\`\`` });
    const area = page.locator('.md-code-scroll');
    const { scrollWidth, clientWidth } = await area.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
    }));
    // The 400 characters hold no space. Content wider than its box shows that the overflow stays
    // inside the scroller, and a height under 40 pixels shows a single line. A missing box yields
    // undefined, which fails the height check.
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    expect((await page.locator('.md-code-text').boundingBox())?.height).toBeLessThan(40);
  });
});

test.describe('math', () => {
  test('inline and display math are typeset; invalid TeX stays as its text', async ({ page }) => {
    await open(page, {
      kind: 'markdown',
      text: 'Inline $a^2+b^2=c^2$ and bad $\\frac{1}$ here.\n\n$$\n\\int_0^1 x\\,dx\n$$',
    });
    await expect(page.locator('.md-math-inline .katex').first()).toBeVisible();
    await expect(page.locator('.md-math-display .katex-display')).toBeVisible();
    // `\frac{1}` lacks its second argument, so it can't be typeset. It is shown without its dollar
    // signs, and the count of one shows that neither valid formula took this path.
    const bad = page.locator('.md-math-source');
    await expect(bad).toHaveCount(1);
    await expect(bad).toHaveText('\\frac{1}');
    // Display math is aligned left, not centred.
    const paragraph = await page.locator('.md-math-display').boundingBox();
    const formula = await page.locator('.md-math-display .katex-html').boundingBox();
    // The differing defaults keep two missing boxes from passing as aligned: 0 against 99 gives
    // 99, well over the limit of 2.
    expect(Math.abs((formula?.x ?? 0) - (paragraph?.x ?? 99))).toBeLessThan(2);
  });

  test('dollar signs in code are not typeset', async ({ page }) => {
    // Only `$x$` is math here. If the dollar in `$PATH` counted, it would pair with the one that
    // opens `$x$`, and `$5 $6` in the fence could pair as well; the count of one and the exact
    // texts rule out both.
    await open(page, { kind: 'markdown', text: 'Use `$PATH` or $x$\n\n```\ncost=$5 $6\n```' });
    await expect(page.locator('.katex')).toHaveCount(1);
    await expect(page.locator('p code')).toHaveText('$PATH');
    await expect(page.locator('.md-code-text')).toHaveText('cost=$5 $6');
  });
});

test.describe('model text is untrusted', () => {
  // One payload for each way in: raw HTML elements, a Markdown link, an autolink, an image and a
  // TeX link. Each would set `window.pwned` if it ran, so a single check covers them. Blank lines
  // keep each in a block of its own.
  const payloads = [
    '<img src="x" onerror="window.pwned = 1">',
    '<script>window.pwned = 1</script>',
    '<svg onload="window.pwned = 1"></svg>',
    '<iframe src="javascript:window.pwned = 1"></iframe>',
    '<a href="javascript:window.pwned = 1">raw link</a>',
    '[markdown link](javascript:window.pwned=1)',
    '<javascript:window.pwned=1>',
    '![pic](javascript:window.pwned=1)',
    '$\\href{javascript:window.pwned=1}{math link}$',
  ].join('\n\n');

  test('no payload runs, and no frame or script element is made', async ({ page }) => {
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself; one left
    // open would block the page and hang the test.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await open(page, { kind: 'markdown', text: payloads });
    await expect(page.locator('.md-message')).toContainText('<script>window.pwned = 1</script>');
    // `all()` below takes the links present at that moment without waiting, so the math must be
    // typeset first or a link made from TeX would be missed.
    await expect(page.locator('.md-math .katex').first()).toBeVisible();
    // `[href]` also finds elements other than anchors that carry an address. Forced clicks skip
    // Playwright's checks that the element can be clicked, so a covered link doesn't stall the
    // loop.
    for (const link of await page.locator('.md-message a, .md-message [href]').all()) {
      await link.click({ force: true });
    }
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expect(
      page.locator('.md-message iframe, .md-message script, .md-message svg'),
    ).toHaveCount(0);
    expect((await recorded(page)).opened).toEqual([]);
    expect(page.url()).toMatch(/\/markdown\.html$/);
    expect(dialogs).toEqual([]);
  });

  test('web and mail links open through the launcher; the page stays', async ({ page }) => {
    await open(page, {
      kind: 'markdown',
      text: '[site](https://example.com/docs) and [mail](mailto:a@example.com) and [rel](/x)',
    });
    await page.getByText('site').click();
    await page.getByText('mail').click();
    await page.getByText('rel').click();
    // The relative link was clicked too but isn't in the expected list: only the web and mail
    // addresses reach the launcher, in click order. The address check that follows shows that `/x`
    // didn't move the page either.
    await expect
      .poll(() => recorded(page).then((r) => r.opened))
      .toEqual(['https://example.com/docs', 'mailto:a@example.com']);
    expect(page.url()).toMatch(/\/markdown\.html$/);
  });

  test('an image that fails to load takes no space', async ({ page }) => {
    // A closed loopback port: the load fails at once.
    await open(page, { kind: 'markdown', text: 'before\n\n![gone](http://127.0.0.1:1/gone.png)' });
    await expect(page.locator('.md-message')).toContainText('before');
    await expect(page.locator('img')).toHaveCount(0, { timeout: 5000 });
  });

  test('a remote image loads without a referrer, with rounded corners', async ({ page }) => {
    const referrers: Array<string | undefined> = [];
    // Registered before `open`, since mounting the view starts the request. The answer is given
    // here, so the host needn't exist.
    await page.route('http://images.test/**', (route) => {
      referrers.push(route.request().headers().referer);
      return route.fulfill({
        contentType: 'image/svg+xml',
        body: "<svg xmlns='http://www.w3.org/2000/svg' width='40' height='20'><rect width='40' height='20' fill='red'/></svg>",
      });
    });
    await open(page, { kind: 'markdown', text: '![chart](http://images.test/chart.svg)' });
    const image = page.locator('img.md-image');
    await expect(image).toBeVisible();
    await expect(image).toHaveAttribute('referrerpolicy', 'no-referrer');
    // A request without the header records undefined, so this list means exactly one request, sent
    // without a referrer. An empty list would fail.
    expect(referrers).toEqual([undefined]);
    expect(await image.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('12px');
  });
});

test.describe('typewriter', () => {
  // Numbered words make every position in the text distinct: `words('alpha', 3)` is "alpha0 alpha1
  // alpha2". A prefix check therefore can't succeed by repetition.
  const words = (seed: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${seed}${i}`).join(' ');
  const shownText = (page: Page) =>
    page.locator('.md-message').evaluate((el) => el.textContent ?? '');

  test('a growing text keeps what is shown; a different text starts over', async ({ page }) => {
    const first = words('alpha', 60);
    await open(page, {
      kind: 'typewriter',
      text: first,
      modelLabel: 'Vantor X.7',
      showFull: false,
    });
    // `first` is 469 characters long, so just over 60 shown means typing is normally still under
    // way when the text is replaced.
    await expect.poll(async () => (await shownText(page)).length).toBeGreaterThan(60);
    const before = await shownText(page);

    await mount(page, {
      kind: 'typewriter',
      text: `${first} ${words('beta', 60)}`,
      modelLabel: 'Vantor X.7',
      showFull: false,
    });
    const kept = await shownText(page);
    // Typing goes on between the two reads, so `kept` may be longer than `before`; it must only
    // begin with it.
    expect(kept.startsWith(before)).toBe(true);
    await expect
      .poll(async () => (await shownText(page)).length)
      .toBeGreaterThan(first.length + 10);

    const grown = (await shownText(page)).length;
    await mount(page, {
      kind: 'typewriter',
      text: words('gamma', 60),
      modelLabel: 'Vantor X.7',
      showFull: false,
    });
    const restarted = await shownText(page);
    // `grown` is at least 480, so the new text must have fewer than 240 characters at this read,
    // which has to follow the mount at once. An empty view also meets both checks, as typing may
    // not have begun.
    expect(restarted.length).toBeLessThan(grown / 2);
    expect(words('gamma', 60).startsWith(restarted)).toBe(true);
  });

  test('the conclusion heading becomes the label and typing completes once', async ({ page }) => {
    await open(page, {
      kind: 'typewriter',
      text: '_Conclusion (Vantor X.7)_\n\n**Done** quickly.',
      modelLabel: 'Vantor X.7',
      showFull: false,
    });
    // `toHaveText` compares the text in the DOM, so the capitals are really there and not made by
    // styling. The next check matches the whole message, which shows that the heading line is left
    // out of it.
    await expect(page.locator('.typewriter-label')).toHaveText('CONCLUSION (VANTOR X.7)');
    await expect(page.locator('.md-message')).toHaveText('Done quickly.');
    await expect.poll(() => recorded(page).then((r) => r.completions)).toBe(1);
    // The poll ends at the first completion, so a second one could only be seen by waiting and
    // reading again.
    await page.waitForTimeout(100);
    expect((await recorded(page)).completions).toBe(1);
    await expect(page.locator('.md-message strong')).toHaveText('Done');
  });

  test('a message shown whole appears at once and never completes', async ({ page }) => {
    // Starting with no view lets the observer be in place before the first text is drawn. `seen`
    // is shared by reference, so later entries can be read through `window.seenTexts`.
    await open(page, { kind: 'none' });
    // Every text the page shows on the way, to see that none is a part of the whole.
    await page.evaluate(() => {
      const seen: string[] = [];
      new MutationObserver(() => {
        const text = document.querySelector('.md-message')?.textContent ?? '';
        if (text !== '') seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    });
    await mount(page, {
      kind: 'typewriter',
      text: words('w', 200),
      modelLabel: 'X',
      showFull: true,
    });
    await expect.poll(() => shownText(page)).toBe(words('w', 200));
    await page.waitForTimeout(100);
    const seen = await page.evaluate(
      () => (window as unknown as { seenTexts: string[] }).seenTexts,
    );
    // Further mutations may record the same whole text again; the set folds these repeats, while
    // any partial text would remain as a second member.
    expect(new Set(seen)).toEqual(new Set([words('w', 200)]));
    expect((await recorded(page)).completions).toBe(0);
  });

  test('finished blocks stay as drawn while a long answer is typed', async ({ page }) => {
    await open(page, { kind: 'none' });
    // Finished blocks taken out of the page (drawn anew) or newly shown as plain text.
    await page.evaluate(() => {
      const faults: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          const box = record.target as Element;
          if (!box.matches?.('.md-message, .md-group')) continue;
          for (const node of record.removedNodes) {
            // A plain block may go, since it gives way to its drawn form. Removing any other
            // element is judged below.
            if (!(node instanceof Element) || node.matches('.md-plain-block')) continue;
            // Only the last block, the one being typed, may be drawn anew.
            const typed =
              box.matches('.md-group') && !box.nextElementSibling && !record.nextSibling;
            if (!typed) {
              faults.push(`removed ${node.tagName} ${node.textContent?.slice(0, 20)}`);
            }
          }
          // A node added at the end is the newest block and may start as plain text. Only one
          // inserted before another node can be a finished block falling back to it.
          if (record.nextSibling === null) continue;
          for (const node of record.addedNodes) {
            if (node instanceof Element && node.matches('.md-plain-block')) {
              faults.push(`plain ${node.textContent?.slice(0, 20)}`);
            }
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
      (window as unknown as { blockFaults: string[] }).blockFaults = faults;
    });
    // Each run of six gives a heading, two paragraphs, a list and two paragraphs: pieces 0 and 6
    // are headings, 3 and 9 lists. The 48 pieces so mix block kinds across the whole text.
    const pieces = Array.from({ length: 48 }, (_, i) =>
      i % 6 === 0 ? `## Part ${i}` : i % 6 === 3 ? `- item ${i}\n- more` : `Step ${i} is **done**.`,
    );
    const text = pieces.join('\n\n');
    await mount(page, { kind: 'typewriter', text, modelLabel: 'X', showFull: false });
    await expect.poll(() => recorded(page).then((r) => r.completions), { timeout: 20_000 }).toBe(1);
    // Without a sealed group the empty list of faults would say little, as no blocks would have
    // been closed off during typing.
    expect(await page.locator('.md-group-sealed').count()).toBeGreaterThan(0);
    const faults = await page.evaluate(
      () => (window as unknown as { blockFaults: string[] }).blockFaults,
    );
    expect(faults).toEqual([]);
  });

  test('the timer runs while typing and stops when the view goes away', async ({ page }) => {
    // Must come before `open`, or the timers the view starts wouldn't be counted.
    await countTimers(page);
    await open(page, {
      kind: 'typewriter',
      text: words('w', 300),
      modelLabel: 'X',
      showFull: false,
    });
    // While typing, the renderer may have a frame queued for a parsed block; the typing itself is one interval.
    await expect.poll(async () => (await activeTimers(page)).intervals).toBe(1);
    await mount(page, { kind: 'none' });
    await expect.poll(() => activeTimers(page)).toEqual({ intervals: 0, frames: 0 });
  });
});

test.describe('thinking indicator', () => {
  test('shows the status text, then the stock phrases when the status is empty', async ({
    page,
  }) => {
    await open(page, { kind: 'indicator', statusText: 'Searching the web...' });
    // During a change the outgoing phrase is still in the page beside the new one. Leaving it out
    // keeps the locator at one element, which Playwright's strict text checks require.
    const line = page.locator('.thinking-text:not(.thinking-text-out)');
    await expect(line).toHaveText('Searching the web...');
    await shot(page, 'thinking-indicator', { dark: true });
    await mount(page, { kind: 'indicator', statusText: '' });
    await expect(line).toHaveText('Processing...');
    await expect(page.locator('.thinking-text-out')).toHaveCount(0, { timeout: 2000 });
    await expect(line).toHaveText('Thinking...', { timeout: 4000 });
  });

  test('the timers of the indicator and its logo stop when it goes away', async ({ page }) => {
    await countTimers(page);
    await open(page, { kind: 'indicator', statusText: '' });
    await expect.poll(async () => (await activeTimers(page)).intervals).toBe(1);
    // The logo's loop asks for a new frame in each callback, and the wrapper drops the old id
    // first, so a running loop holds at one.
    await expect.poll(async () => (await activeTimers(page)).frames).toBe(1);
    await mount(page, { kind: 'none' });
    await expect.poll(() => activeTimers(page)).toEqual({ intervals: 0, frames: 0 });
  });

  test('the logo breathes', async ({ page }) => {
    await open(page, { kind: 'logo' });
    const transform = () =>
      page.locator('.thinking-logo-image').evaluate((el) => getComputedStyle(el).transform);
    // The computed transform is a string, so two samples 300 ms apart differ if the image has
    // moved or scaled between them.
    const first = await transform();
    await page.waitForTimeout(300);
    expect(await transform()).not.toBe(first);
  });
});

test('a rich answer in light and dark', async ({ page }) => {
  const answer = [
    '_Conclusion (Vantor X.7)_',
    '',
    '# Binary search :rocket:',
    '',
    'Search a **sorted** array in $O(\\log n)$ steps; see [the notes](https://example.com/notes).',
    'A soft break keeps this on its own line.',
    '',
    '## Steps',
    '',
    '1. Set `lo = 0` and `hi = n - 1`.',
    '2. Take the middle, compare, halve.',
    '   - stop when ~~never~~ `lo > hi`',
    '',
    '> The invariant: the target, if present, is in $[lo, hi]$.',
    '',
    '```python',
    'def search(a, x):',
    '    lo, hi = 0, len(a) - 1',
    '    while lo <= hi:',
    '        mid = (lo + hi) // 2  # a comment that is long enough to scroll sideways',
    '        if a[mid] == x: return mid',
    '        lo, hi = (mid + 1, hi) if a[mid] < x else (lo, mid - 1)',
    '    return -1',
    '```',
    '',
    '$$',
    'T(n) = T\\left(\\frac{n}{2}\\right) + O(1)',
    '$$',
    '',
    '| n | steps |',
    '|---|------:|',
    '| 1,000 | 10 |',
    '| 1,000,000 | 20 |',
    '',
    '---',
    '',
    'Bad TeX stays readable: $\\frac{1}$.',
  ].join('\n');
  // Shown whole, so the picture doesn't depend on how far typing has come. Waiting for the display
  // formula keeps the shot from being taken before the math is typeset.
  await open(page, { kind: 'typewriter', text: answer, modelLabel: 'Vantor X.7', showFull: true });
  await expect(page.locator('.md-math-display .katex-display')).toBeVisible();
  await shot(page, 'markdown-answer', { dark: true });
});
