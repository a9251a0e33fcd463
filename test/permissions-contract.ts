// The behaviour every Permissions adapter shares: the backup asks for all-files access, then
// for storage, and reads a plain yes or no.
import type { Permissions } from '../src/core/ports';
import { same } from './contract-assert';
import type { PortContractCase } from './port-contract';

export type PermissionKind = 'manageAllFiles' | 'storage';
export type PlatformAnswer = 'granted' | 'denied' | 'fails';

export interface PermissionsSubject {
  readonly permissions: Permissions;
  /** How the platform answers the next requests of that kind. Capability "answers". */
  platformAnswers?(kind: PermissionKind, answer: PlatformAnswer): void;
}

const request = (permissions: Permissions, kind: PermissionKind) =>
  kind === 'manageAllFiles' ? permissions.requestManageAllFiles() : permissions.requestStorage();

export const permissionsContractCases: readonly PortContractCase<PermissionsSubject>[] = [
  {
    name: 'each request resolves a plain yes or no',
    async run({ permissions }) {
      for (const kind of ['manageAllFiles', 'storage'] as const) {
        same(typeof (await request(permissions, kind)), 'boolean', kind);
      }
    },
  },
  {
    name: 'a granted platform answer resolves true, a denied one false, a failing one false',
    needs: ['answers'],
    async run({ permissions, platformAnswers }) {
      for (const kind of ['manageAllFiles', 'storage'] as const) {
        for (const [answer, expected] of [
          ['granted', true],
          ['denied', false],
          ['fails', false],
        ] as const) {
          platformAnswers?.(kind, answer);
          same(
            await request(permissions, kind),
            expected,
            `${kind} when the platform says ${answer}`,
          );
        }
      }
    },
  },
];
