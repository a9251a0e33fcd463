// Loopback fakes of every outside service, for tests, e2e runs and the demo.
export {
  ATTACHMENT_MODELS,
  DEFAULT_VERSION,
  splitPieces,
  TITLE_MODEL,
} from './defaults';
export {
  type FakeServices,
  type FakeServicesOptions,
  fakeSettings,
  type RecordedRequest,
  startFakeServices,
} from './fake-services';
export { type GroqTask, groqTaskOf } from './groq';
export type {
  ChatRoute,
  FakeReply,
  RouteName,
  ScriptKind,
  ScriptOptions,
  ScriptTarget,
  StreamStep,
} from './script';
