// Every fake service, and which one a request is for.
import { formService } from './form';
import { groqService } from './groq';
import { openRouterService } from './openrouter';
import { openRouterKeyService } from './openrouter-limits';
import type { FakeService } from './service';
import { tavilyService } from './tavily';
import { versionSiteService } from './version-site';

/** In the order they are asked; round-table fakes and any new service join this list. */
export const FAKE_SERVICES: readonly FakeService[] = [
  openRouterService,
  groqService,
  openRouterKeyService,
  tavilyService,
  formService,
  versionSiteService,
];

/** The service that answers `method` on `path` (without the query), if any. */
export function serviceFor(method: string, path: string): FakeService | undefined {
  return FAKE_SERVICES.find((service) => service.matches(method, path));
}
