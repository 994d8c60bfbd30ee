// The theme's stylesheets, imported once by the app root: the font, the token custom
// properties with the text-style classes, and the control classes.
import '@fontsource-variable/plus-jakarta-sans';
import './tokens.css';
import './global.css';

export * from './color';
export * from './kelano-theme';
export { cssVar, textClass } from './tokens-css';
export * from './use-theme';
export * from './motion';
export * from './page-transition';
export * from './back-swipe';
