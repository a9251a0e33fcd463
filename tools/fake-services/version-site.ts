// The fake maker's web site: GET .../version.txt answers the published version.
import type { FakeService } from './service';

/** The version the fake site publishes: the app's own, so no update is offered. */
export const DEFAULT_VERSION = '1.4268.3';

export const versionSiteService: FakeService = {
  route: 'version',
  label: 'version',
  matches: (method, path) => method === 'GET' && path.endsWith('/version.txt'),
  defaultReply: () => ({ text: DEFAULT_VERSION }),
  successBody: (reply) => ({
    contentType: reply.contentType ?? 'text/plain; charset=utf-8',
    text: reply.text ?? '',
  }),
};
