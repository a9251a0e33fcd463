// The persona picker's usage line over the fake key endpoint.
import { beforeEach, describe, expect, test } from 'vitest';
import { homeChatSuite } from '../../../test/home-chat-harness';
import type { FakeServices } from '../../../tools/fake-services';

const suite = homeChatSuite();
let fakes: FakeServices;
// Takes the suite's current fakes anew for each test, so a route script goes to the fakes that
// test's screen talks to.
beforeEach(() => {
  ({ fakes } = suite);
});

describe('the usage line', () => {
  test("the service's own counter", async () => {
    const controller = suite.screen();
    await controller.readFreeUsage();
    expect(controller.getSnapshot().usageLine).toBe('Free requests today: 0 used, 50 of 50 left');
  });

  test("without the service's counter, this app's count against the tier's limit", async () => {
    // With no counter from the service, the limit follows from the tier: not being on the free
    // tier gives 1,000 here. The line then says "about", as the app's own count is an estimate.
    fakes.scriptRoute('openrouter-key', {
      keyData: { is_free_tier: false, free_model_daily_requests: null },
    });
    const controller = suite.screen({ start: false });
    // The harness has no counter: this app counted nothing.
    await controller.readFreeUsage();
    expect(controller.getSnapshot().usageLine).toBe(
      'Free requests today: 0 sent from this app, about 1,000 of 1,000 left',
    );
  });

  // The first row fails at the endpoint. The second is made through the settings, picked by the
  // row's name below, so its script does nothing.
  test.each([
    ['a failed read', () => fakes.scriptRoute('openrouter-key', { status: 500 })],
    ['no key', () => {}],
  ])('%s shows nothing', async (name, script) => {
    script();
    const settings =
      name === 'no key' ? { ...fakes.settings, OPENROUTER_API_KEY: '' } : fakes.settings;
    const controller = suite.screen({ settings, start: false });
    // Awaited without a catch: a failed read must resolve and leave the line null, not reject.
    await controller.readFreeUsage();
    expect(controller.getSnapshot().usageLine).toBeNull();
  });
});
