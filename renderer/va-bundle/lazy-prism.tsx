// The code highlighter of the runtime's code blocks, in place of the package's `Prism`: that one
// registers its three hundred languages when the bundle is evaluated, which alone held the page for
// about half a second. Here they register the first time a code block draws, a slice per page task
// (highlighter-languages.ts); until the last is in, the code shows plain in the same box.
import highlight from 'runtime-dep:react-syntax-highlighter/dist/esm/highlight.js';
import defaultStyle from 'runtime-dep:react-syntax-highlighter/dist/esm/styles/prism/prism.js';
import { createElement, type ComponentType, useEffect, useState } from 'react';

import { registerFullSetInSlices } from './highlighter-languages.js';

type Highlighter = ComponentType<Record<string, unknown>>;

const Plain = highlight(null, defaultStyle) as Highlighter;
let loaded: Highlighter | null = null;
let loading: Promise<Highlighter> | null = null;

async function load(): Promise<Highlighter> {
  // The very refractor the package's full highlighter uses, with the same languages in the same order.
  const { refractor } = await import('runtime-dep:refractor/core');
  await registerFullSetInSlices(refractor, () => import('runtime-dep:refractor/all'));
  return (loaded = highlight(refractor, defaultStyle) as Highlighter);
}

/** The package's highlighter with every language, loaded once. */
export const loadHighlighter = (): Promise<Highlighter> => (loading ??= load());

export function Prism(props: Record<string, unknown>) {
  const [, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (!loaded) void loadHighlighter().then(() => setReady(true));
  }, []);
  return createElement(loaded ?? Plain, props);
}
