export * from './file-saver';
export * from './image-download';
