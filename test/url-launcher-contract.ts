// The behaviour every UrlLauncher adapter shares: which addresses are handed to the
// platform and which are refused.
import type { UrlLauncher } from '../src/core/ports';
import { same } from './contract-assert';
import type { PortContractCase } from './port-contract';

export interface UrlLauncherSubject {
  readonly launcher: UrlLauncher;
  /** The addresses the platform was asked to open, in order. */
  handed(): string[];
  /** From now on the platform cannot open anything. Capability "break". */
  break?(): void;
}

/** Web, mail, phone and message addresses: opened, handed over in their parsed form. */
export const OPENED_URLS: readonly string[] = [
  'https://veltro.example/a?b=1#c',
  'http://127.0.0.1:9/x',
  'HTTPS://Veltro.Example/Path',
  'mailto:hello@veltro.example',
  'tel:+15550100',
  'sms:+15550100',
];

/** Addresses that could run inside the app or reach its files, and texts that are no address. */
export const REFUSED_URLS: readonly string[] = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'data:text/html,<script>1</script>',
  'blob:https://veltro.example/1',
  'file:///etc/passwd',
  'content://com.android.contacts/contacts',
  'intent://scan/#Intent;scheme=zxing;end',
  'com.brivan.veltro_llm',
  'about:blank',
  'ftp://veltro.example/x',
  'not a url',
  '',
];

export const urlLauncherContractCases: readonly PortContractCase<UrlLauncherSubject>[] = [
  {
    name: 'web, mail, phone and message addresses are handed to the platform and report true',
    async run({ launcher, handed }) {
      for (const url of OPENED_URLS) same(await launcher.open(url), true, `open ${url}`);
      same(
        handed(),
        OPENED_URLS.map((url) => new URL(url).href),
        'addresses handed over',
      );
    },
  },
  {
    name: 'script, data, file, app and unparsable addresses report false and reach nothing',
    async run({ launcher, handed }) {
      for (const url of REFUSED_URLS) same(await launcher.open(url), false, `open ${url}`);
      same(handed(), [], 'addresses handed over');
    },
  },
  {
    name: 'an address the platform cannot open reports false and never rejects',
    needs: ['break'],
    async run({ launcher, break: breakPlatform }) {
      breakPlatform?.();
      same(await launcher.open('https://veltro.example/'), false, 'open on a broken platform');
    },
  },
];
