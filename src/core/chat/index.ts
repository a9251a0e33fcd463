export * from './chat-records';
export * from './chat-storage-service';
