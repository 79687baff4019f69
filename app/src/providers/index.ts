// Every provider of the app, from one module.
export * from './kinds';
export * from './services';
export * from './local-data';
export * from './remote';
export * from './view-state';
export * from './deep-link';
export * from './container';
export * from './hooks';
