// Public surface of the product logic.
export * from './config';
export * from './downloads';
export type * from './ports';
export * from './search';
