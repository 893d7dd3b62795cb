// The titlebar's in-session search: marks matches in the open message lists, and the snippet of
// one suggestion.

export const HIGHLIGHT_CLASS = 'msg-search-highlight';
export const MAX_MARKS_PER_LIST = 20;
export const SNIPPET_CONTEXT = 28;

export interface Snippet {
  pre: string;
  match: string;
  post: string;
}

export function matchSnippet(text: string, query: string, context = SNIPPET_CONTEXT): Snippet | null {
  if (!query) return null;
  const flat = String(text ?? '').replace(/\s+/g, ' ').trim();
  const at = flat.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return null;
  const end = at + query.length;
  const from = Math.max(0, at - context);
  const to = Math.min(flat.length, end + context);
  return {
    pre: `${from > 0 ? '…' : ''}${flat.slice(from, at)}`,
    match: flat.slice(at, end),
    post: `${flat.slice(end, to)}${to < flat.length ? '…' : ''}`,
  };
}

function clearMarks(root: Document): void {
  for (const mark of [...root.querySelectorAll(`.${HIGHLIGHT_CLASS}`)]) {
    const parent = mark.parentNode;
    if (!parent) continue;
    parent.replaceChild(root.createTextNode(mark.textContent ?? ''), mark);
    parent.normalize();
  }
}

/** The message lists searched: the compare columns in page order, then the main list. */
function searchedLists(root: Document): Element[] {
  const lists = [...root.querySelectorAll('[id^="compare-msgs-"]')];
  const main = root.getElementById('chatMessages');
  if (main) lists.push(main);
  return lists;
}

/** The search text is taken exactly as typed; under two characters it only clears the marks. */
export function highlightSessionMatches(query: string, root: Document = document): void {
  clearMarks(root);
  if (query.length < 2) return;
  const needle = query.toLowerCase();
  let first: Element | null = null;
  for (const list of searchedLists(root)) {
    const matches: Array<{ node: Text; at: number }> = [];
    const walker = root.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.nodeValue ?? '').toLowerCase().indexOf(needle);
      if (at >= 0) matches.push({ node: n as Text, at });
    }
    for (const { node, at } of matches.slice(-MAX_MARKS_PER_LIST)) {
      try {
        const range = root.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + query.length);
        const mark = root.createElement('mark');
        mark.className = HIGHLIGHT_CLASS;
        range.surroundContents(mark);
        first ??= mark;
      } catch {
        /* a passage that cannot be wrapped is skipped */
      }
    }
  }
  try {
    first?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  } catch {
    /* nothing to scroll */
  }
}

export interface Suggestion {
  row: Element;
  snippet: Snippet;
}

export const MAX_SUGGESTIONS = 8;

export function suggestionsFor(query: string, root: Document = document): Suggestion[] {
  const list = root.getElementById('chatMessages');
  const q = query.trim();
  if (!list || q.length < 2) return [];
  const out: Suggestion[] = [];
  // The transcript may group its rows in blocks, so rows are found by class, not as children.
  for (const row of [...list.querySelectorAll('.msg')]) {
    if (out.length >= MAX_SUGGESTIONS) break;
    const snippet = matchSnippet(row.textContent ?? '', q);
    if (snippet) out.push({ row, snippet });
  }
  return out;
}
