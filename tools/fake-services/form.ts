// The fake form-collection endpoint: POST /form takes the onboarding post.
import { type FakeService, jsonBody } from './service';

export const formService: FakeService = {
  route: 'form',
  label: 'form',
  matches: (method, path) => method === 'POST' && path === '/form',
  defaultReply: () => ({ json: { ok: true } }),
  successBody: (reply) => jsonBody(reply, { ok: true }),
};
