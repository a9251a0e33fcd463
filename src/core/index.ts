// Public surface of the product logic.
export * from './backup';
export * from './chat';
export * from './config';
export * from './deferred-file-system';
export * from './downloads';
export * from './engine';
export * from './fs-paths';
export * from './full-text';
export * from './http';
export * from './json';
export * from './json-files';
export * from './local-date-time';
export * from './onboarding';
export type * from './ports';
export * from './profile';
export * from './roundtable';
export * from './search';
export * from './usage';
