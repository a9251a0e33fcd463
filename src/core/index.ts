// Public surface of the product logic.
export * from './config';
export type * from './ports';
