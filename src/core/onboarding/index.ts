export * from './onboarding-form-post';
export * from './profile-form';
