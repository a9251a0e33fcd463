export * from './engine-requests';
export * from './model-catalogue';
export * from './openrouter-client';
export * from './source-outcome';
export * from './train-ai';
export * from './veltro-engine';
export {
  ENGINE_ERROR_TEXT,
  type HistoryMessage,
  VeltroReply,
  VeltroResponse,
  type VeltroResponseInit,
} from './veltro-response';
