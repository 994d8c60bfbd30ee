import './primitives.css';

export * from './back-handling';
export * from './keyboard-inset';
export * from './overlay-provider';
export * from './dialog-parts';
export * from './time-picker';
export * from './text-field';
export * from './toggles';
export * from './slider';
export * from './tooltip';
export * from './popup-menu';
export * from './pull-to-refresh';
