export * from './backup';
export * from './folder-backup-pickers';
