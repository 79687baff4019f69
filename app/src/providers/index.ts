// Every provider of the app, from one module. Provider files hold atoms only; what they compute lives
// in data/ (services) or core/ (pure logic). Screens read them through the hooks in hooks.ts.
export * from './kinds';
export * from './services';
export * from './local-data';
export * from './remote';
export * from './view-state';
export * from './deep-link';
export * from './container';
export * from './hooks';
