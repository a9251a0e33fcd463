export * from './roundtable-history-store';
export * from './roundtable-records';
