import { render } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import * as alarm from 'lucide-react/icons/alarm-clock-check';
import * as bell from 'lucide-react/icons/bell';
import LucideIcon, { type LucideIconProps } from './lucide-icon';

// The build draws every lucide icon with LucideIcon; here the library is left as it is, so each
// case can be drawn both ways and compared.
type IconModule = { default: ComponentType<object>; __iconData: LucideIconProps['icon'] };

const both = (module: unknown, props: object) => {
  const icon = module as IconModule;
  const theirs = render(createElement(icon.default, props)).container.innerHTML;
  const ours = render(createElement(LucideIcon, { icon: icon.__iconData, ...props })).container
    .innerHTML;
  return { theirs, ours };
};

describe('LucideIcon', () => {
  it.each([
    ['plain', bell, {}],
    ['with size, stroke and colour', bell, { size: 16, strokeWidth: 3, color: 'red' }],
    ['with classes, one repeated', bell, { className: 'kh-a lucide kh-a kh-b' }],
    ['named for screen readers', bell, { 'aria-label': 'Pesan', role: 'img' }],
    ['with a stroke kept at its width', bell, { size: 48, absoluteStrokeWidth: true }],
    ['with a non-scaling stroke', bell, { nonScalingStroke: true }],
    ['with a style and children', bell, { style: { flex: 'none' }, children: 'x' }],
    ['with aliases', alarm, { size: 20 }],
  ])('draws the same svg as the library: %s', (_, module, props) => {
    const { theirs, ours } = both(module, props);
    expect(ours).toBe(theirs);
  });
});
