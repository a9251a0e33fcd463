/*
 * Runs CapacitorPushService against an SDK lookup and a readiness promise that the tests control,
 * so the time before and after Cordova loads can be played through in plain code. The fake SDK
 * records its calls as text in a shared array, which shows both what reached it and in which
 * order. cordovaReady is driven on its own, with a bare EventTarget as the document.
 */
import { describe, expect, test } from 'vitest';
import { recordingOneSignal } from '../../../test/fake-capacitor-plugins';
import { CapacitorPushService, cordovaReady, type OneSignalSdk } from './push-service';

describe('CapacitorPushService before Cordova has loaded the SDK', () => {
  test('the start-up calls wait for the SDK and reach it in their order', async () => {
    const calls: string[] = [];
    let sdk: OneSignalSdk | undefined;
    let loaded: () => void = () => {};
    const ready = new Promise<void>((done) => (loaded = done));
    const push = new CapacitorPushService(
      () => sdk,
      () => ready,
    );
    const started = [
      push.setLogLevel(6),
      push.initialize('app-id-1'),
      push.requestPermission(true),
    ];
    await new Promise((done) => setTimeout(done, 0));
    expect(calls).toEqual([]);
    // The SDK has to be in place before the wait ends, because each call looks it up just once
    // more afterwards and rejects if it is still undefined.
    sdk = recordingOneSignal(calls);
    loaded();
    const [, , granted] = await Promise.all(started);
    expect(granted).toBe(true);
    // Level 6 is held until initialize gets a non-blank id, then set just before it.
    expect(calls).toEqual(['setLogLevel 6', 'initialize app-id-1', 'requestPermission true']);
  });

  test('an SDK still missing once Cordova is ready fails every call', async () => {
    const push = new CapacitorPushService(
      () => undefined,
      async () => {},
    );
    await expect(push.initialize('app-id-1')).rejects.toThrow(/push-notification SDK/);
    await expect(push.requestPermission(true)).rejects.toThrow(/push-notification SDK/);
  });
});

describe('cordovaReady', () => {
  test('resolves on deviceready, after the time limit, and at once without a document', async () => {
    const doc = new EventTarget();
    let settled = false;
    const ready = cordovaReady(doc, 60_000).then(() => {
      settled = true;
    });
    await new Promise((done) => setTimeout(done, 0));
    expect(settled).toBe(false);
    doc.dispatchEvent(new Event('deviceready'));
    await ready;
    await cordovaReady(new EventTarget(), 5);
    // An explicit undefined still selects the default, globalThis.document, so this resolves at
    // once only where the test environment has none.
    await cordovaReady(undefined);
  });
});
