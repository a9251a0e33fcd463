// The behaviour every PushService adapter shares, as start-up uses it: three calls fired in
// order without waiting, and nothing of the SDK touched when no app id is configured.
import { PUSH_LOG_LEVEL_VERBOSE } from '../src/app/startup';
import type { PushService } from '../src/core/ports';
import { rejects, same } from './contract-assert';
import type { PortContractCase } from './port-contract';

export interface PushSubject {
  readonly push: PushService;
  /** The SDK's calls so far, as "method argument" texts. Capability "sdk". */
  sdkCalls?(): string[];
  /** The SDK's answer to the next permission request. */
  answerPermission?(granted: boolean): void;
}

/** The three start-up calls, fired in order in one go, as start-up does. */
function fireStartupCalls(push: PushService, appId: string) {
  return [
    push.setLogLevel(PUSH_LOG_LEVEL_VERBOSE),
    push.initialize(appId),
    push.requestPermission(true),
  ] as const;
}

export const pushServiceContractCases: readonly PortContractCase<PushSubject>[] = [
  {
    name: 'the start-up calls reach the SDK in order with their arguments; the answer comes back',
    needs: ['sdk'],
    async run({ push, sdkCalls, answerPermission }) {
      answerPermission?.(true);
      const [level, init, permission] = fireStartupCalls(push, 'app-id-1');
      await level;
      await init;
      same(await permission, true, 'permission answer');
      same(
        sdkCalls?.(),
        ['setLogLevel 6', 'initialize app-id-1', 'requestPermission true'],
        'SDK calls',
      );
      answerPermission?.(false);
      same(await push.requestPermission(true), false, 'a refused permission');
    },
  },
  {
    name: 'with an empty app id nothing reaches the SDK and the permission request answers false',
    needs: ['sdk'],
    async run({ push, sdkCalls, answerPermission }) {
      answerPermission?.(true);
      for (const appId of ['', '   ']) {
        const [level, init, permission] = fireStartupCalls(push, appId);
        await level;
        await init;
        same(await permission, false, `permission with app id ${JSON.stringify(appId)}`);
      }
      same(sdkCalls?.(), [], 'SDK calls');
    },
  },
  {
    name: 'without a push SDK every call rejects with an Error',
    needs: ['no-sdk'],
    async run({ push }) {
      const [level, init, permission] = fireStartupCalls(push, 'app-id-1');
      await rejects(level, 'setLogLevel');
      await rejects(init, 'initialize');
      await rejects(permission, 'requestPermission');
    },
  },
];
