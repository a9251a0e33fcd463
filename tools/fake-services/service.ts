// What one fake service module gives the router: which requests are its own,
// its default answer, and the body of a successful reply in its own format.
// Everything about scripting, recording and writing the reply is shared.
import type { GroqTask } from './groq';
import type { FakeReply, RouteName, StreamStep } from './script';

/** One request as it arrived. */
export interface RecordedRequest {
  /** 1, 2, 3... in order of arrival. */
  readonly seq: number;
  /** Milliseconds since the Unix epoch when the request body had arrived. */
  readonly time: number;
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The path with the query. */
  readonly url: string;
  readonly route: RouteName | 'unknown';
  /** The request's "model" (chat routes). */
  readonly model?: string;
  /** Groq: what the request asks for (a turn, the summary, a topic), told by its system prompt. */
  readonly task?: GroqTask;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
  /** Milliseconds since the Unix epoch when the whole response had been written; unset before. */
  endedAt?: number;
}

/** A request as a service module sees it. */
export interface ServiceRequest {
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
  /** The request's "model"; '' when it names none. */
  readonly model: string;
  /** The body asked for server-sent events ("stream": true). */
  readonly streamed: boolean;
  /** Realistic delays for the default answers (the demo). */
  readonly latency: boolean;
  readonly headers: Readonly<Record<string, string>>;
  /** Every request recorded so far, this one included. */
  readonly recorded: readonly RecordedRequest[];
}

/** A success body: a text with its Content-Type, or the steps of an event stream with its headers. */
export type SuccessBody =
  | { readonly contentType: string; readonly text: string }
  | { readonly headers: Readonly<Record<string, string>>; readonly steps: readonly StreamStep[] };

export interface FakeService {
  readonly route: RouteName;
  /** How a failure body names the service: "Fake <label> error (<status>)". */
  readonly label: string;
  /** True when the request (method and path without query) is this service's. */
  matches(method: string, path: string): boolean;
  /** Chat services: the request's model id. */
  modelOf?(body: unknown): string | undefined;
  /** Groq: which of its tasks the request is. */
  taskOf?(body: unknown): GroqTask;
  /**
   * The reply to send for the scripted one (undefined when nothing is scripted). Without
   * this member: a script with a body of its own or a failure status is sent as it is, any
   * other is laid over the default answer (so it delays or cuts the default body).
   */
  replyFor?(scripted: FakeReply | undefined, request: ServiceRequest): FakeReply;
  /** The answer when nothing is scripted. */
  defaultReply(request: ServiceRequest): FakeReply;
  /** The body of a success reply that gives none verbatim (`body`, `bodyBase64`, `json`). */
  successBody(reply: FakeReply, request: ServiceRequest): SuccessBody;
}

/** The Content-Type of a JSON reply: the script's own, else "application/json". */
export function jsonTypeOf(reply: FakeReply): string {
  return reply.contentType ?? 'application/json';
}

/** A JSON success body. */
export function jsonBody(reply: FakeReply, value: unknown): SuccessBody {
  return { contentType: jsonTypeOf(reply), text: JSON.stringify(value) };
}
