export * from './app-theme';
export * from './apply-theme';
