// Regenerates tokens.css from the theme tables: `npx tsx src/theme/write-tokens-css.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tokenCss } from './tokens-css';

const target = fileURLToPath(new URL('./tokens.css', import.meta.url));
writeFileSync(target, tokenCss());
