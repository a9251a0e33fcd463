// Loopback fakes of every outside service, for tests, e2e runs and the demo.
export { splitPieces } from './defaults';
export {
  type FakeServices,
  type FakeServicesOptions,
  fakeSettings,
  type RecordedRequest,
  startFakeServices,
} from './fake-services';
export { type GroqTask, groqTaskOf } from './groq';
export { ATTACHMENT_MODELS, TITLE_MODEL } from './openrouter';
export type {
  ChatRoute,
  FakeReply,
  RouteName,
  ScriptKind,
  ScriptOptions,
  ScriptTarget,
  StreamStep,
} from './script';
export { DEFAULT_VERSION } from './version-site';
