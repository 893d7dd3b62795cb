// The Visual Assistant bundle's window API: the OpenUI Lang runtime with its own React, published
// once on the window as `VisualAssistant` and announced with the "visual-assistant-ready" event.
import * as Lang from '@openuidev/react-lang';
import { createLibrary, defineComponent, generatePrompt as generatePromptRaw, reactive, Renderer, type Library, type OpenUIError } from '@openuidev/react-lang';
import * as UI from '@openuidev/react-ui';
import {
  openuiChatAdditionalRules, openuiChatComponentGroups, openuiChatExamples, openuiChatLibrary, openuiChatPromptOptions,
  openuiAdditionalRules, openuiComponentGroups, openuiExamples, openuiLibrary, openuiPromptOptions,
} from '@openuidev/react-ui/genui-lib';
import * as React from 'react';
import * as ReactDOMClient from 'react-dom/client';
import * as ReactDOM from 'react-dom';

import { GUARDED_CHART_KINDS, hasIncompleteChartSeries } from './chart-guard.js';
import { schemaMadeOnce } from './library-schema.js';
import { defaultMarkdownOptions, markdownPlugins } from './markdown-plugins.js';
import { chartComponentOf, composePrompt, promptLibraryOf, type PromptOptions } from './prompt-rules.js';

const VERSION = '0.3.0';

// Whether the view's text is still streaming: a streaming text holds half-drawn charts back. Each
// view says it for itself, since a transition may draw it after another view's newer render.
const StreamingText = React.createContext(false);

type AnyLibrary = Library;
type RenderProps = { props: Record<string, unknown> } & Record<string, unknown>;

function guarded(library: AnyLibrary): AnyLibrary {
  const override = GUARDED_CHART_KINDS.flatMap((name) => {
    const original = library.components[name];
    if (!original) return [];
    const Inner = original.component as unknown as React.ComponentType<RenderProps>;
    const Guard = (renderProps: RenderProps) => (React.useContext(StreamingText) && hasIncompleteChartSeries(name, renderProps.props) ? null : <Inner {...renderProps} />);
    return [defineComponent({ name, props: original.props, description: original.description, component: Guard as unknown as typeof original.component })];
  });
  return library.extend ? library.extend({ components: { override } }) : library;
}

const guardedChatLibrary = schemaMadeOnce(guarded(openuiChatLibrary as AnyLibrary));
const guardedFullLibrary = schemaMadeOnce(guarded(openuiLibrary as AnyLibrary));

/** Makes the schema of the library the page's interfaces draw with, ahead of the first one. */
export function prepareChatLibrary(): void {
  guardedChatLibrary.toJSONSchema();
}

const roots = new WeakMap<Element, ReactDOMClient.Root>();

function rootOf(element: Element | null | undefined): ReactDOMClient.Root {
  if (!element) throw new Error('element is required');
  let root = roots.get(element);
  if (!root) {
    root = ReactDOMClient.createRoot(element);
    roots.set(element, root);
  }
  return root;
}

function disposeRoot(element: Element | null | undefined): void {
  if (!element) return;
  const root = roots.get(element);
  roots.delete(element);
  waiting.delete(element);
  try {
    root?.unmount();
  } catch {
    // A failing unmount still forgets the root.
  }
}

interface MountOptions {
  useChatLibrary?: boolean;
  isStreaming?: boolean;
  onAction?: (event: unknown) => void;
  onStateUpdate?: (state: Record<string, unknown>) => void;
  onError?: (errors: OpenUIError[]) => void;
  toolProvider?: Lang.RendererProps['toolProvider'];
  initialState?: Record<string, unknown>;
}

// Per mount element, whether its latest render stands on the page, and who waits for it to: a
// later render that commits settles the waits of the renders it replaced.
const standing = new WeakSet<Element>();
const waiting = new WeakMap<Element, Array<() => void>>();

function Committed({ element }: { element: Element }) {
  React.useEffect(() => {
    standing.add(element);
    const done = waiting.get(element) ?? [];
    waiting.delete(element);
    for (const settle of done) settle();
  });
  return null;
}

/** Settles once the element's latest render has committed to the page. */
function rendered(element: Element): Promise<void> {
  if (standing.has(element)) return Promise.resolve();
  return new Promise((resolve) => waiting.set(element, [...(waiting.get(element) ?? []), resolve]));
}

function renderText(element: Element, text: string, options: MountOptions): void {
  const library = options.useChatLibrary === false ? guardedFullLibrary : guardedChatLibrary;
  const streaming = options.isStreaming === true;
  const root = rootOf(element);
  standing.delete(element);
  const view = (
    <StreamingText.Provider value={streaming}>
      <Renderer
        response={text}
        library={library}
        isStreaming={streaming}
        onAction={options.onAction as never}
        onStateUpdate={options.onStateUpdate}
        onError={options.onError}
        toolProvider={options.toolProvider}
        initialState={options.initialState}
      />
      <Committed element={element} />
    </StreamingText.Provider>
  );
  // Drawn as a transition, a long interface renders in slices between the page's own tasks, and a
  // newer text takes over a render still under way. `rendered` tells when it stands.
  React.startTransition(() => root.render(view));
}

const handleFor = (element: Element) => ({ unmount: () => disposeRoot(element) });

function mount(element: Element, text: string, options: MountOptions = {}) {
  rootOf(element);
  renderText(element, text, options);
  return {
    // Falls back to the mount call's text and options, never to an earlier update's.
    update: (next?: string, nextOptions: MountOptions = {}) => renderText(element, next ?? text, { ...options, ...definedOnly(nextOptions) }),
    rendered: () => rendered(element),
    ...handleFor(element),
  };
}

const definedOnly = (o: MountOptions): MountOptions => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as MountOptions;

const ui = UI as unknown as Record<string, React.ComponentType<Record<string, unknown>> | undefined>;

function renderNamed(element: Element, name: string, props: Record<string, unknown>, unknown: string) {
  const Component = ui[name];
  if (!Component) throw new Error(unknown);
  rootOf(element).render(<Component {...props} />);
  return handleFor(element);
}

const COMPONENT_NAMES = Object.keys(ui).filter((k) => /^[A-Z]/.test(k) && typeof ui[k] !== 'undefined');
const components = Object.fromEntries(COMPONENT_NAMES.map((k) => [k, ui[k]]));

// The runtime this bundle is built on has no email library (nor a core-library builder): asked
// for its prompt, the API says so rather than answer another library's.
export const NO_EMAIL_LIBRARY = 'The email library is not part of this build of the OpenUI runtime';
const baseLibraries: Record<'chat' | 'full', AnyLibrary> = { chat: openuiChatLibrary as AnyLibrary, full: openuiLibrary as AnyLibrary };

function basePrompt(options: PromptOptions): string {
  const which = promptLibraryOf(options);
  if (which === 'email') throw new Error(NO_EMAIL_LIBRARY);
  return baseLibraries[which].prompt();
}

const VisualAssistant = {
  version: VERSION,
  mount,
  unmount: disposeRoot,
  hasIncompleteChartSeries,
  renderMarkdown: (element: Element, markdown?: string, options: { variant?: string; className?: string; options?: unknown } = {}) =>
    renderNamed(
      element,
      'MarkDownRenderer',
      { textMarkdown: markdown ?? '', variant: options.variant ?? 'clear', className: options.className, options: options.options ?? defaultMarkdownOptions },
      'Unknown component: MarkDownRenderer',
    ),
  renderCodeBlock: (element: Element, code: string, language = 'plaintext', options: { theme?: string } = {}) =>
    renderNamed(element, 'CodeBlock', { codeString: code, language, theme: options.theme }, 'Unknown component: CodeBlock'),
  renderTable: (element: Element, table: { columns?: unknown; rows?: unknown; options?: Record<string, unknown> }) =>
    renderNamed(element, 'Table', { columns: table.columns, rows: table.rows, ...table.options }, 'Unknown component: Table'),
  renderChart: (element: Element, key: string, data: unknown, props: Record<string, unknown> = {}) => {
    if (!element) throw new Error('element is required');
    const name = chartComponentOf(key);
    return renderNamed(element, name, { data, ...props }, `Unknown chart type: ${key}`);
  },
  renderComponent: (element: Element, name: string, props: Record<string, unknown> = {}) => {
    if (!element) throw new Error('element is required');
    return renderNamed(element, name, props, `Unknown component: ${name}`);
  },
  generatePrompt: (options: PromptOptions = {}) => composePrompt(basePrompt(options), options),
  generatePromptRaw,
  libraries: { chat: openuiChatLibrary, full: openuiLibrary, createLibrary, defineComponent, reactive },
  metadata: {
    chat: { componentGroups: openuiChatComponentGroups, examples: openuiChatExamples, additionalRules: openuiChatAdditionalRules, promptOptions: openuiChatPromptOptions },
    full: { componentGroups: openuiComponentGroups, examples: openuiExamples, additionalRules: openuiAdditionalRules, promptOptions: openuiPromptOptions },
  },
  markdownPlugins,
  components,
  Theme: { ThemeProvider: UI.ThemeProvider, createTheme: UI.createTheme, defaultDarkTheme: UI.defaultDarkTheme, defaultLightTheme: UI.defaultLightTheme, swatchTokens: UI.swatchTokens },
  lang: Lang,
  React,
  ReactDOM,
  createRoot: ReactDOMClient.createRoot,
};

/** Puts the API on the window and tells the page it is there. */
export function publishVisualAssistant(): void {
  (window as unknown as { VisualAssistant: typeof VisualAssistant }).VisualAssistant = VisualAssistant;
  document.dispatchEvent(new CustomEvent('visual-assistant-ready', { detail: { version: VERSION } }));
  console.info(`[VisualAssistant] v${VERSION} loaded (parser, renderer, chat and full libraries, charts, markdown plug-ins, prompt generator)`);
}
