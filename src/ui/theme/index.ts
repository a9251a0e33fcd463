export * from './app-theme';
export * from './apply-theme';
export * from './first-paint';
