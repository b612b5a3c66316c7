export * from './errors';
export * from './wire';
export * from './values';
export * from './query_eval';
export * from './write_apply';
export * from './paths';
export * from './files';
export * from './file_checks';
