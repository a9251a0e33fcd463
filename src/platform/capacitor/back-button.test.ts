/*
 * Checks how presses of Android's back button become either one step back or leaving the app,
 * using a fake App plugin that counts exits. Handling a press is asynchronous, so each test lets
 * the fake settle before it looks at the result.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeAppPlugin as fakeApp } from '../../../test/fake-capacitor-app';
import { historyBack, mapBackButton } from './back-button';

describe('mapBackButton', () => {
  test.each([
    ['something to go back to', true, 0],
    ['the first screen with nothing open', false, 1],
  ])('%s: the app is left %i times', async (_, wentBack, exits) => {
    const fake = fakeApp();
    const goBack = vi.fn(() => wentBack);
    await mapBackButton({ app: fake.app, goBack });
    fake.press();
    await fake.settle();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(fake.exits()).toBe(exits);
  });

  test('a second press while the first is handled is ignored; a failing step keeps the app open', async () => {
    const fake = fakeApp();
    let finish: (value: boolean) => void = () => {};
    // Stays pending until `finish` is called, so the second press arrives while the first is still
    // being handled.
    const goBack = vi.fn(() => new Promise<boolean>((done) => (finish = done)));
    await mapBackButton({ app: fake.app, goBack });
    fake.press();
    fake.press();
    finish(true);
    await fake.settle();
    expect(goBack).toHaveBeenCalledTimes(1);
    // A rejected step counts as having gone back, so the exit count must stay at 0.
    goBack.mockImplementation(() => Promise.reject(new Error('no router')));
    fake.press();
    await fake.settle();
    expect(fake.exits()).toBe(0);
  });

  test('the returned function removes the mapping', async () => {
    const fake = fakeApp();
    const remove = await mapBackButton({ app: fake.app, goBack: () => true });
    await remove();
    expect(fake.listening()).toBe(false);
  });
});

describe('historyBack', () => {
  test('goes back in the history when the web view has a page to go back to, else answers false', async () => {
    const fake = fakeApp();
    const history = { back: vi.fn() };
    await mapBackButton({ app: fake.app, goBack: historyBack(history) });
    fake.press(true);
    await fake.settle();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(fake.exits()).toBe(0);
    fake.press(false);
    await fake.settle();
    // Still 1 from the earlier press: this one left the history alone and went to exitApp.
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(fake.exits()).toBe(1);
  });
});
