// lucide-react's icon factory, as the pages' build gives it to lucide's own icon modules
// (vite.config.ts): each icon one plain component drawing the <svg> lucide draws, attribute for
// attribute, where lucide's stacks two forwardRef layers per icon. A page's first render draws a
// few dozen icons, and React pays for every layer; React 19 hands a function component its ref as
// a prop, so the layers add nothing.
import { createElement, type ReactElement, type ReactNode, type Ref } from 'react';
import { useLucideContext } from 'lucide-react';

/** An icon's drawing: tag and attributes (with the key lucide gives it) of each element. */
type IconNode = ReadonlyArray<readonly [string, Record<string, string | number>, ...unknown[]]>;

/** What lucide's icon modules hand the factory. */
export interface LucideIconData {
  name?: string;
  size?: number;
  width?: number;
  height?: number;
  aliases?: readonly string[];
  node: IconNode;
}

type Props = Record<string, unknown> & { ref?: Ref<SVGSVGElement>; children?: ReactNode };

const DEFAULT_SIZE = 24;
const DEFAULT_STROKE_WIDTH = 2;

/** lucide's class merge: each word once, in first-seen order. */
function mergeClasses(...classes: unknown[]): string {
  const tokens = new Set<string>();
  for (const cls of classes) {
    if (typeof cls !== 'string') continue;
    for (const token of cls.split(/\s+/)) if (token) tokens.add(token);
  }
  return [...tokens].join(' ');
}

const hasA11yProp = (props: Record<string, unknown>): boolean =>
  Object.keys(props).some((prop) => (prop.startsWith('aria-') || prop === 'role' || prop === 'title') && props[prop] != null);

const isDefined = (value: unknown): boolean => value !== null && value !== undefined;

// As lucide's React icon draws them: the top-level elements only.
const drawNode = ([tag, attrs]: IconNode[number], nonScalingStroke: boolean): ReactElement =>
  createElement(tag, nonScalingStroke ? { vectorEffect: 'non-scaling-stroke', ...attrs } : attrs);

/** The icon component for the drawing an icon module hands over, named as lucide names it. */
export default function createLucideIcon(icon: LucideIconData): (props: Props) => ReactElement {
  const aliasClasses = (icon.aliases ?? []).filter((alias) => typeof alias === 'string' && alias.trim() !== '').map((alias) => `lucide-${alias}`);
  const ownClasses = [...(icon.name ? [`lucide-${icon.name}`] : []), ...aliasClasses];
  const viewBox = `0 0 ${icon.size ?? icon.width ?? DEFAULT_SIZE} ${icon.size ?? icon.height ?? DEFAULT_SIZE}`;
  // The drawing is the same at every use unless a stroke must not scale: made once.
  let drawn: ReactElement[] | null = null;
  function Component({ ref, color, size, width, height, strokeWidth, absoluteStrokeWidth, nonScalingStroke, className = '', children, iconNode: _node, icon: _icon, ...rest }: Props): ReactElement {
    const context = (useLucideContext() ?? {}) as Record<string, unknown>;
    const stroke = color ?? context.color ?? 'currentColor';
    const wide = width ?? size ?? context.size ?? DEFAULT_SIZE;
    const high = height ?? size ?? context.size ?? DEFAULT_SIZE;
    const nonScaling = Boolean(nonScalingStroke ?? context.nonScalingStroke ?? false);
    let calculatedStrokeWidth = strokeWidth ?? context.strokeWidth ?? DEFAULT_STROKE_WIDTH;
    if (absoluteStrokeWidth ?? context.absoluteStrokeWidth ?? false) {
      const scaled = (Number(calculatedStrokeWidth) * Number(icon.size ?? icon.width ?? DEFAULT_SIZE)) / Number(wide ?? DEFAULT_SIZE);
      if (Number.isFinite(scaled)) calculatedStrokeWidth = scaled;
    }
    const classes = mergeClasses('lucide', ...ownClasses, ...mergeClasses(context.className ?? '', className).split(' ').filter(Boolean));
    const attributes: Record<string, unknown> = {
      ref,
      xmlns: 'http://www.w3.org/2000/svg',
      width: DEFAULT_SIZE,
      height: DEFAULT_SIZE,
      viewBox,
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: DEFAULT_STROKE_WIDTH,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      ...(stroke ? { stroke } : {}),
      ...(isDefined(wide) ? { width: wide } : {}),
      ...(isDefined(high) ? { height: high } : {}),
    };
    attributes.strokeWidth = calculatedStrokeWidth;
    if (classes) attributes.className = classes;
    attributes.viewBox = viewBox;
    if (!hasA11yProp(rest)) attributes['aria-hidden'] = 'true';
    Object.assign(attributes, rest);
    const paths = nonScaling ? icon.node.map((node) => drawNode(node, true)) : (drawn ??= icon.node.map((node) => drawNode(node, false)));
    return createElement('svg', attributes, children === undefined ? paths : [...paths, ...(Array.isArray(children) ? children : [children])]);
  }
  if (icon.name) (Component as { displayName?: string }).displayName = toPascalCase(icon.name);
  return Component;
}

function toPascalCase(name: string): string {
  let out = '';
  let upperNext = true;
  for (const ch of name) {
    if (ch === '-' || ch === '_' || ch <= ' ') {
      upperNext = out.length > 0;
      continue;
    }
    out += upperNext ? ch.toUpperCase() : out.length === 0 ? ch.toLowerCase() : ch;
    upperNext = false;
  }
  return out;
}
