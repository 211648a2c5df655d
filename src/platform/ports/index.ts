// One interface per platform capability the app uses, one file per capability, all of them
// re-exported here. Adapters live beside this folder: web/ (browser APIs), native/ (Capacitor
// plugins), shell/ (the native shell bridge); in-memory fakes for tests live in ../fakes*.ts.
// Screens and services see only these types.

export * from './audio';
export * from './device';
export * from './files';
export * from './http';
export * from './map-view';
export * from './media-session';
export * from './navigation';
export * from './notices';
export * from './outward';
export * from './platform';
export * from './popups';
export * from './position';
export * from './push';
export * from './shell';
export * from './stores';
export * from './time';
