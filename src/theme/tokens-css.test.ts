import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cssVar, textClass, themeProperties, tokenCss } from './tokens-css';

describe('token CSS', () => {
  it('is what the committed tokens.css holds (regenerate with write-tokens-css.ts)', () => {
    const file = readFileSync(fileURLToPath(new URL('./tokens.css', import.meta.url)), 'utf8');
    expect(file).toBe(tokenCss());
  });

  it.each([
    ['glassFill', '--k-glass-fill'],
    ['onPrimaryContainer', '--k-on-primary-container'],
    ['glassBackdrop3', '--k-glass-backdrop-3'],
  ])('names %s as %s', (name, property) => {
    expect(cssVar(name)).toBe(property);
  });

  it('names text style classes in kebab case', () => {
    expect(textClass('bodySmall')).toBe('k-text-body-small');
  });

  it('writes ARGB colours as #RRGGBB(AA) with the alpha moved to the end', () => {
    expect(themeProperties('light')['--k-glass-surface']).toBe('#ffffffd1');
    expect(themeProperties('dark')['--k-glass-outline']).toBe('#ffffff24');
    expect(themeProperties('light')['--k-primary']).toBe('#0f766e');
  });

  it('gives both brightnesses the same set of properties', () => {
    expect(Object.keys(themeProperties('dark')).sort()).toEqual(
      Object.keys(themeProperties('light')).sort(),
    );
  });

  it('lets warning text and the attention tone coincide only in dark', () => {
    const light = themeProperties('light');
    const dark = themeProperties('dark');
    expect(dark['--k-attention-text']).toBe(dark['--k-attention']);
    expect(light['--k-attention-text']).not.toBe(light['--k-attention']);
  });
});
