// The JSX runtime every module of the bundle builds its elements with (vite.va-bundle.config.ts
// points "react/jsx-runtime" here): the same runtime, except that a picture from another host
// stands as a placeholder until clicked and a style that would load from another host is left
// out, so no interface a reply draws (markdown, images, galleries, cards) fetches an address
// unasked. One place for the library's many picture slots, whatever component draws them.
import { createElement, useState } from 'react';
import type { ReactElement } from 'react';
import { Fragment, jsx as baseJsx, jsxs as baseJsxs } from 'react/jsx-runtime';

import { IMAGE_GATE_TEXTS, outsideImageHost, styleWithoutOutside } from '../../app/common/outside-images-rules';
import './image-gate.css';

export { Fragment };

type Props = Record<string, unknown> & { style?: unknown };

const pageOrigin = (): string | null => (typeof location === 'undefined' ? null : location.origin);

/** The host a picture would be fetched from, or null when it loads nothing from elsewhere. */
function pictureHost(props: Props): string | null {
  for (const name of ['src', 'srcSet', 'srcset']) {
    const value = props[name];
    if (typeof value !== 'string' || value === '') continue;
    const addresses = name === 'src' ? [value] : value.split(',').map((part) => part.trim().split(/\s+/)[0] ?? '');
    for (const address of addresses) {
      const host = outsideImageHost(address, pageOrigin());
      if (host !== null) return host;
    }
  }
  return null;
}

function GatedImage(props: Props): ReactElement {
  const [shown, setShown] = useState(false);
  const host = pictureHost(props);
  if (host === null || shown) return createElement('img', props);
  const alt = typeof props.alt === 'string' ? props.alt : '';
  return createElement(
    'button',
    {
      type: 'button',
      className: 'va-image-gate',
      'aria-label': IMAGE_GATE_TEXTS.host(host),
      // The card or gallery around it must not take the click as its own.
      onClick: (event: { stopPropagation(): void; preventDefault(): void }) => {
        event.stopPropagation();
        event.preventDefault();
        setShown(true);
      },
    },
    alt === '' ? null : createElement('span', { className: 'va-image-gate__alt' }, alt),
    createElement('span', { className: 'va-image-gate__host' }, IMAGE_GATE_TEXTS.host(host)),
  );
}

function gated(type: unknown, props: Props): [unknown, Props] {
  if (typeof type !== 'string' || props === null || typeof props !== 'object') return [type, props];
  if (type === 'img') return [GatedImage, props];
  // A source of a picture element, or a poster: nothing from elsewhere, and no placeholder to click.
  if ((type === 'source' || type === 'video') && (pictureHost(props) !== null || (typeof props.poster === 'string' && outsideImageHost(props.poster, pageOrigin()) !== null))) {
    const { src: _src, srcSet: _srcSet, srcset: _srcset, poster: _poster, ...rest } = props;
    return [type, rest];
  }
  const style = props.style;
  if (style !== null && typeof style === 'object') {
    const kept = styleWithoutOutside(style as Record<string, unknown>, pageOrigin());
    if (kept !== style) return [type, { ...props, style: kept }];
  }
  return [type, props];
}

export function jsx(type: unknown, props: Props, key?: string): ReactElement {
  const [t, p] = gated(type, props);
  return baseJsx(t as never, p, key);
}

export function jsxs(type: unknown, props: Props, key?: string): ReactElement {
  const [t, p] = gated(type, props);
  return baseJsxs(t as never, p, key);
}
