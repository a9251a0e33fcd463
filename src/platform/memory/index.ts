export * from './backup-pickers';
export * from './memory-file-system';
export * from './memory-share';
