// The element behind every lucide icon, put in place of the library's own by the build (see
// vite.config.ts). It draws the same svg, attribute for attribute, but builds it directly: the
// library's version goes through a dozen object spreads and a regular-expression class merge per
// icon, which the home screen's first frame, with its twenty icons, paid for at start-up.
import { createElement, forwardRef, type ReactNode, type SVGProps } from 'react';
import { useLucideContext } from 'lucide-react';

type IconNode = ReadonlyArray<readonly [string, Record<string, string | number>]>;

interface IconData {
  name?: string;
  size?: number;
  width?: number;
  height?: number;
  aliases?: readonly unknown[];
  node: IconNode;
}

export interface LucideIconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  size?: string | number;
  absoluteStrokeWidth?: boolean;
  nonScalingStroke?: boolean;
  iconNode?: IconNode;
  icon?: IconData;
  children?: ReactNode;
}

/** Whether the icon is named for assistive technology (else it is hidden from it). */
function hasA11yProp(props: Record<string, unknown>): boolean {
  for (const prop in props)
    if ((prop.startsWith('aria-') || prop === 'role' || prop === 'title') && props[prop] != null)
      return true;
  return false;
}

/** Space-separated class tokens in order, each once. */
function joinClasses(tokens: readonly string[]): string {
  const out: string[] = [];
  for (const list of tokens)
    for (const token of list.split(' ')) if (token && !out.includes(token)) out.push(token);
  return out.join(' ');
}

const LucideIcon = forwardRef<SVGSVGElement, LucideIconProps>(function LucideIcon(
  {
    color,
    size,
    width,
    height,
    strokeWidth,
    absoluteStrokeWidth,
    nonScalingStroke,
    className = '',
    children,
    iconNode = [],
    icon = { node: iconNode, aliases: [], size: 24 },
    ...rest
  },
  ref,
) {
  const context = useLucideContext() ?? {};
  const w = width ?? size ?? context.size ?? 24;
  const h = height ?? size ?? context.size ?? 24;
  const boxWidth = icon.size ?? icon.width ?? 24;
  const boxHeight = icon.size ?? icon.height ?? 24;
  let stroke: string | number = strokeWidth ?? context.strokeWidth ?? 2;
  if (absoluteStrokeWidth ?? context.absoluteStrokeWidth) {
    const scaled = (Number(stroke) * Number(icon.size ?? icon.width ?? 24)) / Number(w);
    if (Number.isFinite(scaled)) stroke = scaled;
  }
  const aliases = (icon.aliases ?? []).filter(
    (a): a is string => typeof a === 'string' && a.trim() !== '',
  );
  const classes = joinClasses([
    'lucide',
    ...(icon.name ? [`lucide-${icon.name}`] : []),
    ...aliases.map((a) => `lucide-${a}`),
    context.className ?? '',
    className,
  ]);
  const scalingFree = nonScalingStroke ?? context.nonScalingStroke;
  const attributes: Record<string, unknown> = {
    ref,
    xmlns: 'http://www.w3.org/2000/svg',
    width: w,
    height: h,
    viewBox: `0 0 ${boxWidth} ${boxHeight}`,
    fill: 'none',
    stroke: color ?? context.color ?? 'currentColor',
    strokeWidth: stroke,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  };
  if (classes) attributes.className = classes;
  if (!hasA11yProp(rest)) attributes['aria-hidden'] = 'true';
  Object.assign(attributes, rest);
  return createElement('svg', attributes, [
    ...icon.node.map(([tag, attrs]) =>
      createElement(tag, scalingFree ? { vectorEffect: 'non-scaling-stroke', ...attrs } : attrs),
    ),
    ...(Array.isArray(children) ? (children as ReactNode[]) : [children]),
  ]);
});

export default LucideIcon;
