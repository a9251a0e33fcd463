// The browser adapters' decisions, with stand-ins for the browser objects.
// Their real behaviour in Chromium is covered by e2e/platform.spec.ts.
import { describe, expect, test, vi } from 'vitest';
import { WebHaptics } from './haptics';
import { WebShare } from './share';
import { WebUrlLauncher } from './url-launcher';

/**
 * The argument decides what `open` does: hand back `tab`, return null as a browser does for a
 * blocked pop-up, or throw. Links made through `createElement` never touch `open`; a click on one
 * only adds its address to `clicked`, so a test can tell a tab from a system handler.
 */
function fakeWindow(openResult: 'tab' | 'blocked' | 'throws') {
  // The opener starts as an object, so finding null later proves that the launcher cut it.
  const tab = { opener: {} as unknown, location: { replace: vi.fn() } };
  const clicked: string[] = [];
  const win = {
    open: vi.fn(() => {
      if (openResult === 'throws') throw new Error('no');
      return openResult === 'tab' ? tab : null;
    }),
    document: {
      createElement: () => {
        // The address is read at the moment of the click, so it must be set before; a click on a
        // fresh link would record an empty string.
        const link = { href: '', rel: '', click: () => clicked.push(link.href) };
        return link;
      },
    },
  };
  // The mock is also returned by itself, because the cast to Window hides its call record from the
  // type checker.
  return { win: win as unknown as Window, tab, clicked, open: win.open };
}

describe('WebUrlLauncher', () => {
  test.each([
    ['https://veltro.example/a?b=1', true],
    ['http://127.0.0.1:9/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['blob:https://veltro.example/1', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%j opens a tab: %s', async (url, opened) => {
    const { win, tab, open } = fakeWindow('tab');
    expect(await new WebUrlLauncher(win).open(url)).toBe(opened);
    // A refused address must not reach `open` at all, or an empty blank tab would stay behind.
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) {
      expect(tab.opener).toBeNull();
      expect(tab.location.replace).toHaveBeenCalledWith(new URL(url).href);
    }
  });

  // Null and an exception are different paths in the launcher, the second through its catch; both
  // must resolve to false.
  test.each(['blocked', 'throws'] as const)('a pop-up that is %s reports false', async (how) => {
    expect(await new WebUrlLauncher(fakeWindow(how).win).open('https://veltro.example')).toBe(
      false,
    );
  });

  test.each(['mailto:hello@veltro.example', 'tel:+15550100'])(
    '%s goes to the system handler without a tab',
    async (url) => {
      const { win, clicked, open } = fakeWindow('tab');
      expect(await new WebUrlLauncher(win).open(url)).toBe(true);
      expect(open).not.toHaveBeenCalled();
      expect(clicked).toEqual([url]);
    },
  );
});

describe('WebHaptics', () => {
  // An absent `hasBeenActive` leaves out `userActivation` altogether, which must not be taken for
  // "not touched yet": the last row still vibrates.
  test.each([
    ['no vibration API', {}, false],
    ['before the first touch', { vibrate: true, hasBeenActive: false }, false],
    ['after a touch', { vibrate: true, hasBeenActive: true }, true],
    ['without activation info', { vibrate: true }, true],
  ])('%s: vibrates %s', (_, shape: { vibrate?: boolean; hasBeenActive?: boolean }, expected) => {
    const vibrate = vi.fn(() => true);
    const nav = {
      ...(shape.vibrate ? { vibrate } : {}),
      ...(shape.hasBeenActive === undefined
        ? {}
        : { userActivation: { hasBeenActive: shape.hasBeenActive } }),
    } as unknown as Navigator;
    const haptics = new WebHaptics(nav);
    haptics.selectionClick();
    haptics.lightImpact();
    // One vibration for each of the two calls above, or none.
    expect(vibrate.mock.calls.length).toBe(expected ? 2 : 0);
  });

  test('a vibration that throws is swallowed', () => {
    const nav = {
      vibrate: () => {
        throw new Error('refused');
      },
    } as unknown as Navigator;
    expect(() => new WebHaptics(nav).lightImpact()).not.toThrow();
  });
});

describe('WebShare', () => {
  // The same adapter is asked before and after `share` appears on the navigator, so an answer
  // remembered from construction would fail here.
  test('offers a sheet only where the browser has one, read at each use', async () => {
    const nav: { share?: (data: ShareData) => Promise<void> } = {};
    const share = new WebShare(nav as Navigator);
    expect(share.available).toBe(false);
    await expect(share.share({ text: 'x' })).rejects.toThrow('This browser has no share sheet');
    nav.share = async () => {};
    expect(share.available).toBe(true);
    expect(await share.share({ text: 'x' })).toBe(true);
  });
});
