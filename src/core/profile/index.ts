export * from './profile-picture';
export * from './user-model';
export * from './user-service';
