// Emits the theme tables as CSS: custom properties for light and dark (following
// `prefers-color-scheme`) and the `k-text-*` text-style classes. `tokens.css` is this output;
// regenerate it with `npx tsx src/theme/write-tokens-css.ts` after changing a table.
import { cssColor, type Color } from './color';
import {
  darkGlass,
  darkTokens,
  fixedColors,
  fontFamily,
  KelanoColors,
  lightGlass,
  lightTokens,
  textStyleNames,
  textStyles,
  themeDurations,
  type ColorTokenName,
  type Glass,
  type KelanoTokens,
} from './kelano-theme';

export function kebab(name: string): string {
  return name.replace(/[A-Z0-9]/g, (c) => '-' + c.toLowerCase());
}

/** Custom property name of a token: `glassFill` → `--k-glass-fill`. */
export function cssVar(name: string): string {
  return '--k-' + kebab(name);
}

/** Class name of a text style: `bodySmall` → `k-text-body-small`. */
export function textClass(name: string): string {
  return 'k-text-' + kebab(name);
}

interface ColorProperties {
  /** Blended over the brightness change. */
  readonly blended: ReadonlyArray<readonly [string, Color]>;
  /** Switched at the midpoint of the brightness change. */
  readonly switched: ReadonlyArray<readonly [string, Color]>;
}

function colorProperties(tokens: KelanoTokens, glass: Glass): ColorProperties {
  const blended: Array<readonly [string, Color]> = [];
  const seen = new Set<string>();
  const add = (name: string, c: Color) => {
    if (seen.has(name)) return;
    seen.add(name);
    blended.push([cssVar(name), c]);
  };
  for (const [name, value] of Object.entries(tokens)) {
    if (name !== 'brightness') add(name, value as KelanoTokens[ColorTokenName]);
  }
  for (const [name, value] of Object.entries(fixedColors)) add(name, value);
  const kelano = KelanoColors.fromTokens(tokens);
  for (const [name, value] of Object.entries(kelano)) add(name, value as Color);

  const switched: Array<readonly [string, Color]> = [];
  glass.backdrop.forEach((c, i) => switched.push([cssVar(`glassBackdrop${i + 1}`), c]));
  glass.glows.forEach((c, i) => switched.push([cssVar(`glassGlow${i + 1}`), c]));
  for (const name of [
    'surface',
    'outline',
    'attentionFill',
    'attentionOutline',
    'solid',
    'tint',
    'subtle',
  ] as const) {
    switched.push([cssVar('glass' + name[0]!.toUpperCase() + name.slice(1)), glass[name]]);
  }
  return { blended, switched };
}

/** Every custom property of one brightness, name to CSS colour. */
export function themeProperties(brightness: 'light' | 'dark'): Record<string, string> {
  const p =
    brightness === 'light'
      ? colorProperties(lightTokens, lightGlass)
      : colorProperties(darkTokens, darkGlass);
  return Object.fromEntries([...p.blended, ...p.switched].map(([n, c]) => [n, cssColor(c)]));
}

const rem = (px: number) => `${+(px / 16).toFixed(4)}rem`;

export function tokenCss(): string {
  const light = colorProperties(lightTokens, lightGlass);
  const dark = colorProperties(darkTokens, darkGlass);
  const block = (p: ColorProperties, indent: string) =>
    [...p.blended, ...p.switched].map(([n, c]) => `${indent}${n}: ${cssColor(c)};`).join('\n');
  const ms = themeDurations.brightnessChange;
  const transitions = [
    ...light.blended.map(([n]) => `${n} ${ms}ms linear`),
    ...light.switched.map(([n]) => `${n} ${ms}ms linear allow-discrete`),
  ].join(',\n    ');

  const out: string[] = [
    '/* Generated from src/theme/kelano-theme.ts by tokens-css.ts: do not edit by hand. */',
    '',
    '/* Registered as colours so that the brightness change blends them; the glass colours',
    '   stay unregistered and switch at the midpoint of the same transition. */',
  ];
  for (const [n, c] of light.blended) {
    out.push(`@property ${n} {`, "  syntax: '<color>';", '  inherits: true;');
    out.push(`  initial-value: ${cssColor(c)};`, '}');
  }
  out.push(
    '',
    ':root {',
    '  color-scheme: light dark;',
    `  --k-font: ${fontFamily};`,
    block(light, '  '),
    `  transition:\n    ${transitions};`,
    '}',
    '',
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    block(dark, '    '),
    '  }',
    '}',
    '',
    '@media (prefers-reduced-motion: reduce) {',
    '  :root {',
    '    transition: none;',
    '  }',
    '}',
    '',
    '/* Text styles: sizes in rem so that they follow the user font size. body-small is muted;',
    '   the others take the colour of their context (on-surface on the page). */',
  );
  for (const name of textStyleNames) {
    const s = textStyles[name];
    out.push(`.${textClass(name)} {`, '  font-family: var(--k-font);');
    out.push(`  font-size: ${rem(s.size)};`, `  font-weight: ${s.weight};`);
    out.push(`  line-height: ${s.lineHeight};`, `  letter-spacing: ${rem(s.letterSpacing)};`);
    if (s.color === 'muted') out.push('  color: var(--k-muted);');
    out.push('}');
  }
  return out.join('\n') + '\n';
}
