export * from './auction';
export * from './events';
export * from './messages';
export * from './clock';
export * from './room';
