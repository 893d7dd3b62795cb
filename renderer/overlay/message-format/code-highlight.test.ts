// The grammars load on their own: before they are in, code is plain in the same block, and what
// showed it plain is formatted again once they arrive. Each test starts from a page without them.
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Type-only imports are erased, so naming the modules here does not load them ahead of the reset.
 */
type Highlight = typeof import('./code-highlight');
type Format = typeof import('./message-format');

/**
 * Filled anew before each test. A static import would keep one copy of the module, with its
 * grammars in after the first load.
 */
let highlight: Highlight;
let format: Format;

beforeEach(async () => {
  // Clears the module registry so that the imports below evaluate fresh copies. Both follow the
  // same reset, so the formatter and the test share one highlighter and its loading state.
  vi.resetModules();
  highlight = await import('./code-highlight');
  format = await import('./message-format');
  // With its formatter in, as the page setup has it for the modules it loaded.
  await format.loadFormatter();
});

afterEach(() => cleanup());

const FENCE = '```js\nconst n = 1;\n```';

/**
 * Parses formatted markup and picks out the header label, the code's text and the keywords marked
 * in it. The text is read back unescaped, so it can be compared with the source.
 */
function blockOf(html: string): { label: string; code: string; kw: string[] } {
  const host = document.createElement('div');
  host.innerHTML = html;
  const code = host.querySelector('.code-block pre > code')!;
  return {
    label: host.querySelector('.code-header > span')!.textContent!,
    code: code.textContent!,
    kw: [...code.querySelectorAll('.hl-kw')].map((e) => e.textContent!),
  };
}

describe('code highlighting before its grammars are in', () => {
  it('shows the code plain and escaped, and starts loading them', async () => {
    expect(highlight.highlighterReady()).toBe(false);
    // The caller gets escaped text at once instead of a promise; the same call also sets the
    // loading going.
    expect(highlight.highlightCode('a < b && "c"', 'js')).toBe('a &lt; b &amp;&amp; &quot;c&quot;');
    await highlight.loadHighlighter();
    expect(highlight.highlighterReady()).toBe(true);
    expect(highlight.highlightCode('const a = 1;', 'js')).toContain('<span class="hl-kw">const</span>');
  });

  it('keeps the block whole while plain, and formats the same text highlighted once the grammars arrive', async () => {
    const before = blockOf(format.formatText(FENCE));
    expect(before).toEqual({ label: 'js', code: 'const n = 1;', kw: [] });
    await highlight.loadHighlighter();
    expect(blockOf(format.formatText(FENCE))).toEqual({ label: 'js', code: 'const n = 1;', kw: ['const'] });
  });

  // The first half loads the grammars without formatting any code, so there is nothing to redraw.
  // The second half shows one snippet plain first, and its listener is called exactly once.
  it('tells listeners of the arrival only when some code went out plain', async () => {
    const quiet = vi.fn();
    highlight.onHighlighterReady(quiet);
    await highlight.loadHighlighter();
    expect(quiet).not.toHaveBeenCalled();

    // The copy used above already has its grammars, so the second case needs a fresh one.
    vi.resetModules();
    highlight = await import('./code-highlight');
    const told = vi.fn();
    const stop = highlight.onHighlighterReady(told);
    highlight.highlightCode('x = 1', 'python');
    await highlight.loadHighlighter();
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });

  it('redraws a shown reply with its code highlighted, and leaves replies without code as they were', async () => {
    // Imported after the reset, so the component listens to the same highlighter copy that is
    // loaded below.
    const { FormattedMessage } = await import('./formatted-message');
    const view = render(
      createElement('div', null, createElement(FormattedMessage, { text: FENCE }), createElement(FormattedMessage, { text: 'plain **words**' })),
    );
    const [withCode, withoutCode] = [...view.container.querySelectorAll('.msg-format')];
    // Kept to compare by identity: a redraw of this reply would replace the node even if the
    // markup came out equal.
    const untouched = withoutCode!.firstChild;
    expect(withCode!.querySelector('.hl-kw')).toBeNull();
    // Wrapped in act because the grammars' arrival makes the mounted component render again.
    await act(() => highlight.loadHighlighter());
    expect(withCode!.querySelector('.hl-kw')?.textContent).toBe('const');
    expect(withoutCode!.firstChild).toBe(untouched);
  });
});

describe('highlighting command output', () => {
  const LISTING = 'total 8\n-rw-r--r-- 1 ann ann 120 notes.txt\n-rw-r--r-- 1 ann ann 4 a.log\ndrwxr-xr-x 2 ann ann 4096 dir';
  // The "text" and "output" fences are only escaped. The unnamed ones are recognised by a
  // permissions line, which may come after other lines such as the prompt or "total 8", and are
  // highlighted as a shell session.
  it.each([
    ['a listing in an unnamed fence', LISTING, ''],
    ['a listing in a "text" fence', LISTING, 'text'],
    ['a listing after a prompt', `$ ls -l\n${LISTING}`, ''],
    ['a listing in an "output" fence', LISTING, 'output'],
  ])('keeps the permissions of %s whole, never a comment', async (_name, code, language) => {
    await highlight.loadHighlighter();
    const host = document.createElement('div');
    host.innerHTML = highlight.highlightCode(code, language);
    expect(host.textContent).toBe(code);
    expect([...host.querySelectorAll('.hl-cm')].map((e) => e.textContent)).toEqual([]);
    // Looks at the markup, not the text: a span opened inside the permissions would break this run
    // of characters.
    expect(host.innerHTML).toContain('-rw-r--r-- 1 ann');
  });

  it('still reads an SQL comment as a comment', async () => {
    await highlight.loadHighlighter();
    const host = document.createElement('div');
    // The fence names its language, so neither the listing check nor the guessing takes part.
    host.innerHTML = highlight.highlightCode('SELECT id FROM users -- every row', 'sql');
    expect([...host.querySelectorAll('.hl-cm')].map((e) => e.textContent)).toEqual(['-- every row']);
  });
});

describe('the grammars going in', () => {
  it('registers none while its module is evaluated, then all of them in order over several tasks, aliases last', async () => {
    // `registerGrammars` keeps its first promise and ignores the options of later calls, so the
    // budget below only counts in a fresh copy of the module.
    vi.resetModules();
    const { default: hljs } = await import('highlight.js/lib/core');
    // A hand-driven clock that moves only when a grammar registers, 5 ms each time, so the slicing
    // does not depend on the machine's speed.
    let clock = 0;
    const registered: string[] = [];
    const own = hljs.registerLanguage.bind(hljs);
    // In place before the grammars module is imported, so a registration during its evaluation
    // would be recorded. It still calls the real method, because the last assertion needs working
    // grammars.
    const spy = vi.spyOn(hljs, 'registerLanguage').mockImplementation((name, grammar) => {
      registered.push(name);
      clock += 5;
      own(name, grammar);
    });
    try {
      const grammars = await import('./code-grammars');
      expect(registered).toEqual([]);
      let tasks = 0;
      await grammars.registerGrammars({ budgetMs: 8, now: () => clock, yieldTask: async () => void (tasks += 1) });
      expect(registered.slice(0, 3)).toEqual(['bash', 'c', 'cpp']);
      expect(registered).toHaveLength(23);
      // Two grammars of 5 ms fit in a budget of 8 ms.
      expect(tasks).toBe(12);
      expect(grammars.highlightToHtml('const a = 1;', 'tsx')).toContain('<span class="hljs-keyword">const</span>');
    } finally {
      // The spy sits on the shared highlight.js object, so it is removed even when an assertion
      // fails.
      spy.mockRestore();
    }
  });
});
