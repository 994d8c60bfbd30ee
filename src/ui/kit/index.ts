// The presentation kit: shared controls, the snack-bar messenger and the page storage.
export * from './page-storage';
export * from './snack-bar';
export * from './spacer';
export * from './tone';
export * from './glass';
export * from './nav-bar';
export * from './status';
export * from './states';
export * from './layout';
export * from './progress-circle';
export * from './brand';
export * from './usage-ring';
export * from './confirm';
export * from './tap';
export * from './tip-button';
export * from './list-tips';
export * from './list-switch';
export * from './search-field';
export * from './use-store';
export * from './use-model';
export * from './user-text';
export * from './capitalize-words';
export * from './platform-context';

// Toolkit primitives (navigator pieces, sheets, dialogs, fields, toggles):
export * from './primitives';
