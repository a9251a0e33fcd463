export * from './user-model';
export * from './user-service';
