export * from './errors';
export * from './wire';
export * from './values';
