export * from './attachment-analysis';
export * from './attachment-request';
export * from './base64';
export * from './chat-records';
export * from './chat-storage-service';
export * from './chat-titles';
export * from './title-text';
export * from './update-check';
