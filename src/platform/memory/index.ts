export * from './memory-file-system';
