export * from './node-file-system';
export * from './node-locations';
