export * from './shared-constants';
export * from './common-constants';
export * from './file-enums';
export * from './theme';
