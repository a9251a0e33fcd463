export * from './search-router';
export * from './web-search';
export * from './web-source';
