export * from './user-setup-problems';
export * from './user-setup-config';
