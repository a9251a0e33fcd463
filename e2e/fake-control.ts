// Scripts the fake services from a test worker, through their control API.

import type { Settings } from '../src/core/ports';
import type {
  ChatRoute,
  FakeReply,
  RecordedRequest,
  RouteName,
  ScriptKind,
  ScriptOptions,
  ScriptTarget,
} from '../tools/fake-services';

/** The fake services as a test sees them: the same calls as in-process, over HTTP. */
export class FakeControl {
  constructor(readonly url: string) {}

  async script(
    target: ScriptTarget,
    reply: FakeReply | readonly FakeReply[],
    options: ScriptOptions = {},
  ): Promise<void> {
    await this.call('POST', 'script', { target, reply, once: options.once === true });
  }

  /**
   * Without `service` the script applies to OpenRouter and Groq alike; `stream` and `task`
   * narrow it to one kind of request.
   */
  scriptModel(
    model: string,
    reply: FakeReply | readonly FakeReply[],
    options: ScriptOptions & { readonly service?: ChatRoute } & ScriptKind = {},
  ): Promise<void> {
    const { service, stream, task } = options;
    return this.script({ model, service, stream, task }, reply, options);
  }

  scriptRoute(
    route: RouteName,
    reply: FakeReply | readonly FakeReply[],
    options: ScriptOptions & ScriptKind = {},
  ): Promise<void> {
    const { stream, task } = options;
    return this.script({ route, stream, task }, reply, options);
  }

  /** Every request so far, or those of one model id or route. */
  async requests(modelOrRoute?: string): Promise<RecordedRequest[]> {
    const query = modelOrRoute === undefined ? '' : `?for=${encodeURIComponent(modelOrRoute)}`;
    return (await this.call('GET', `requests${query}`)) as RecordedRequest[];
  }

  /** Polls until at least `count` matching requests arrived; rejects after `timeoutMs`. */
  async waitForRequests(
    modelOrRoute: string | undefined,
    count: number,
    timeoutMs = 5000,
  ): Promise<RecordedRequest[]> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.requests(modelOrRoute);
      if (found.length >= count) return found;
      if (Date.now() > until) {
        throw new Error(
          `expected ${count} request(s) for ${modelOrRoute ?? 'any'}, got ${found.length}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** How many service requests are still open (their response has not ended). */
  async openRequests(): Promise<number> {
    return ((await this.call('GET', 'open')) as { open: number }).open;
  }

  /** Forgets every script and recorded request. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  async settings(): Promise<Settings> {
    return (await this.call('GET', 'settings')) as Settings;
  }

  private async call(method: string, action: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__control/${action}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`fake control ${action}: ${response.status} ${text}`);
    return JSON.parse(text);
  }
}
