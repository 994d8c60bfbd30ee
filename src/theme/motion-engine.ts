// Motion's animation engine and its full feature set (animations, exit, drag, layout), loaded
// after the first frame: what the first frames draw needs neither, only the light `m` elements.
export { animate, domMax } from 'motion/react';
