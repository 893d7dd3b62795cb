// Highlighting of fenced code: highlight.js with a small set of grammars, its token scopes folded
// into the five classes the message view styles. The grammars load on their own (code-grammars.ts);
// until they are in, code shows as plain escaped text in the same block, and whoever showed it is
// told once they arrive, to format it again.
import { escapeHtml } from '../../shared/html';

type Grammars = typeof import('./code-grammars');

let grammars: Grammars | null = null;
let loading: Promise<void> | null = null;
/** Whether some code went out plain since the page started; only then is anyone told of the arrival. */
let servedPlain = false;
const listeners = new Set<() => void>();

/** Loads the grammars once; a failed load may be tried again. Never rejects. */
export function loadHighlighter(): Promise<void> {
  loading ??= import('./code-grammars').then(
    async (loaded) => {
      await loaded.registerGrammars();
      grammars = loaded;
      if (!servedPlain) return;
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

export const highlighterReady = (): boolean => grammars !== null;

/** Called once the grammars are in, when some code was shown plain before; answers the unsubscribe. */
export function onHighlighterReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Past this size a block is shown escaped but unhighlighted, so one huge paste cannot stall a frame. */
export const HIGHLIGHT_LIMIT = 60_000;

/** highlight.js scope ('title class_' is written title.class_) → the view's class; other scopes get none. */
const SCOPE_CLASS: Readonly<Record<string, string>> = {
  comment: 'hl-cm', quote: 'hl-cm',
  keyword: 'hl-kw', literal: 'hl-kw', 'selector-tag': 'hl-kw', tag: 'hl-kw',
  type: 'hl-ty', built_in: 'hl-ty', 'title.class_': 'hl-ty', 'variable.language_': 'hl-ty', name: 'hl-ty',
  number: 'hl-num',
  string: 'hl-str', regexp: 'hl-str', symbol: 'hl-str',
};

// highlight.js escapes the code itself, so every tag in its output is one of its own spans: token
// scopes ("hljs-…") and embedded languages ("language-…"), which get no class.
const TOKEN_OPEN = /<span class="([^"]*)">/g;

function foldScopes(html: string): string {
  return html.replace(TOKEN_OPEN, (_m, names: string) => {
    if (!names.startsWith('hljs-')) return '<span>';
    const parts = names.slice('hljs-'.length).split(' ');
    const cls = SCOPE_CLASS[parts.join('.')] ?? SCOPE_CLASS[parts[0]!];
    return cls ? `<span class="${cls}">` : '<span>';
  });
}

/** The code (plain text) as highlighted, escaped HTML; lines stay joined by line feeds. */
export function highlightCode(code: string, language: string): string {
  if (!code || code.length > HIGHLIGHT_LIMIT) return escapeHtml(code);
  if (!grammars) {
    servedPlain = true;
    void loadHighlighter();
    return escapeHtml(code);
  }
  try {
    return foldScopes(grammars.highlightToHtml(code, language));
  } catch {
    return escapeHtml(code);
  }
}
