// The five tones in which the app shows status.
import type { Color } from '../../theme/color';
import type { KelanoTheme } from '../../theme/kelano-theme';

export const Tone = {
  info: 'info',
  success: 'success',
  attention: 'attention',
  tamper: 'tamper',
  neutral: 'neutral',
} as const;
export type Tone = (typeof Tone)[keyof typeof Tone];

export const tones: readonly Tone[] = ['info', 'success', 'attention', 'tamper', 'neutral'];

export interface ToneColors {
  readonly background: Color;
  readonly accent: Color;
  readonly foreground: Color;
}

export function toneColors(theme: KelanoTheme, tone: Tone): ToneColors {
  const { scheme, kelano } = theme;
  switch (tone) {
    case 'info':
      return {
        background: scheme.primaryContainer,
        accent: scheme.primary,
        foreground: scheme.onPrimaryContainer,
      };
    case 'success':
      return {
        background: kelano.successSurface,
        accent: kelano.success,
        foreground: kelano.onSuccessSurface,
      };
    case 'attention':
      return {
        background: kelano.attentionSurface,
        accent: kelano.attention,
        foreground: kelano.onAttentionSurface,
      };
    case 'tamper':
      return {
        background: kelano.dangerSurface,
        accent: kelano.danger,
        foreground: kelano.onDangerSurface,
      };
    case 'neutral':
      return {
        background: scheme.surfaceContainerHighest,
        accent: scheme.onSurfaceVariant,
        foreground: scheme.onSurfaceVariant,
      };
  }
}

/** Colours of the first three segments of a usage ring. */
export function usageColors(theme: KelanoTheme): readonly [Color, Color, Color] {
  return [theme.scheme.primary, theme.scheme.onPrimaryContainer, theme.glass.subtle];
}

/** CSS of the same colours for styled controls: `k-tone-<tone>` sets
 *  --tone-background, --tone-accent and --tone-foreground. */
export function toneClass(tone: Tone): string {
  return `k-tone-${tone}`;
}

/** CSS custom-property references of `usageColors`, for SVG painted with styles. */
export const usageCssColors = [
  'var(--k-primary)',
  'var(--k-on-primary-container)',
  'var(--k-glass-subtle)',
] as const;

/** The CSS twin of `toneColors`: custom-property references that follow the theme. */
export function toneCss(tone: Tone): { background: string; accent: string; foreground: string } {
  switch (tone) {
    case 'info':
      return {
        background: 'var(--k-primary-container)',
        accent: 'var(--k-primary)',
        foreground: 'var(--k-on-primary-container)',
      };
    case 'success':
      return {
        background: 'var(--k-success-surface)',
        accent: 'var(--k-success)',
        foreground: 'var(--k-on-success-surface)',
      };
    case 'attention':
      return {
        background: 'var(--k-attention-surface)',
        accent: 'var(--k-attention)',
        foreground: 'var(--k-on-attention-surface)',
      };
    case 'tamper':
      return {
        background: 'var(--k-danger-surface)',
        accent: 'var(--k-danger)',
        foreground: 'var(--k-on-danger-surface)',
      };
    case 'neutral':
      return {
        background: 'var(--k-surface-container)',
        accent: 'var(--k-muted)',
        foreground: 'var(--k-muted)',
      };
  }
}
