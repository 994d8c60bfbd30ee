// Class names of the theme's shared styles (defined in global.css), for controls to apply.

/** Filled button in the attention colour with near-black text: grants a child's request. */
export const approveButton = 'k-button-approve';
/** 40 x 40 glass circle for icon buttons in title bars. */
export const glassIconButton = 'k-icon-button-glass';
/** Glass field with a search icon in front, radius 24, primary border when focused. */
export const glassSearchDecoration = 'k-search';
/** Fixed-width figures for numbers that change in place (clock times, durations). */
export const tabular = 'k-tabular';
/** Contextual alternates off, where digits meet "x" or "-". */
export const noContextualAlternates = 'k-no-calt';
