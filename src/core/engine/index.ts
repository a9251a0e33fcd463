export * from './model-catalogue';
export * from './openrouter-client';
export * from './sse';
