/*
 * Renders icons from two factories, lucide's and the local one, and requires the same static
 * markup for both. The icon modules supply lucide's component and the drawing data from which the
 * local component is built, so no drawing is copied into the tests. Comparing strings makes
 * attribute order count as well as values. Refs need a real DOM render, since static markup
 * attaches none.
 */
import { render } from '@testing-library/react';
import { type ComponentType, createElement, createRef } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import * as menuModule from 'lucide-react/icons/menu';
import * as sparklesModule from 'lucide-react/icons/sparkles';
import { describe, expect, it } from 'vitest';

import createLucideIcon, { type LucideIconData } from './lucide-icon';

// The tests import lucide's icon modules as they are: their components come from lucide's own factory.
const ICONS = [menuModule, sparklesModule].map((module) => {
  const { default: Lucide, __iconData } = module as unknown as { default: ComponentType<Record<string, unknown>>; __iconData: LucideIconData };
  return { name: __iconData.name!, Lucide, Ours: createLucideIcon(__iconData) };
});

/**
 * Several rows pit competing inputs against each other: width 10 and height 20 win over size 16,
 * and the repeated class words must collapse to one each. With a 24-unit drawing, the absolute
 * stroke becomes 1.5 * 24 / 12 = 3.
 */
const PROPS: Array<[string, Record<string, unknown>]> = [
  ['no props', {}],
  ['a size', { size: 13 }],
  ['classes, one of them twice', { className: 'tb-icon  lucide tb-icon' }],
  ['a stroke kept absolute at a small size', { size: 12, strokeWidth: 1.5, absoluteStrokeWidth: true }],
  ['a colour', { color: '#0a84ff' }],
  ['a label, so not hidden from assistive technology', { 'aria-label': 'Open menu' }],
  ['a stroke that does not scale', { nonScalingStroke: true }],
  ['a width and a height of their own', { width: 10, height: 20, size: 16 }],
  ['other attributes and a style', { id: 'icon', 'data-chip': 'x', style: { opacity: 0.5 }, strokeLinecap: 'square' }],
];

describe('one-layer lucide icons', () => {
  // Crosses both icons with the nine prop sets, giving 18 cases; the first two tuple entries exist
  // only to fill the title.
  it.each(ICONS.flatMap((icon) => PROPS.map(([label, props]) => [icon.name, label, icon, props] as const)))('draw %s with %s as lucide does', (_name, _label, icon, props) => {
    expect(renderToStaticMarkup(createElement(icon.Ours, props))).toBe(renderToStaticMarkup(createElement(icon.Lucide, props)));
  });

  it('draws children after the icon, as lucide does', () => {
    const { Lucide, Ours } = ICONS[0]!;
    // The single title child arrives as a bare element, not an array, so this covers the factory's
    // wrapping of a lone child.
    const withTitle = (type: ComponentType<Record<string, unknown>>) => renderToStaticMarkup(createElement(type, { role: 'img' }, createElement('title', null, 'Menu')));
    expect(withTitle(Ours)).toBe(withTitle(Lucide));
  });

  it('hands its ref the drawn svg element', () => {
    const ref = createRef<SVGSVGElement>();
    const { Ours } = ICONS[1]!;
    const { container } = render(createElement(Ours, { ref }));
    // The selector depends on `ICONS[1]` being sparkles, so reordering the list breaks it.
    expect(ref.current).toBe(container.querySelector('svg.lucide-sparkles'));
  });
});
