export * from './participant-catalogue';
export * from './roundtable-api';
export * from './roundtable-history-store';
export * from './roundtable-prompts';
export * from './roundtable-records';
export * from './roundtable-service';
