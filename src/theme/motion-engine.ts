// Motion's animation engine, loaded after the first frame: what the first frames draw is moved
// with CSS, and page moves start it on first use.
export { animate } from 'motion/react';
