export * from './image-download';
