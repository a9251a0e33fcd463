export * from './backup-flows';
export * from './settings-controller';
export * from './settings-dialogs';
export * from './settings-values';
