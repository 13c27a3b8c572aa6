export * from './protocol';
export * from './runtime';
export * from './problems';
export * from './subscription';
