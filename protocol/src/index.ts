export * from './values';
export * from './errors';
export * from './wire';
export * from './accountRules';
export * from './models';
export * from './dates';
export * from './payments';
export * from './fieldOps';
