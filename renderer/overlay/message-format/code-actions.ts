// What the two buttons in a code block's header do: copy the block's code, and switch the block
// between its highlighted code and a diff-coloured view.

import { copyText } from '../kit/overlay-shared';

export const CODE_ACTION_TEXTS = { copy: 'Copy', copied: '✓ Copied', diff: 'Diff', code: 'Code' } as const;
export const COPIED_MS = 1500;

const DECLARATION_STARTS = ['import ', 'const ', 'let ', 'var ', 'function ', 'class ', 'def ', 'async ', 'return ', 'export '];

/** The diff view's class for one line of code. */
export function diffLineClass(line: string): 'diff-add' | 'diff-del' | 'diff-hunk' | 'diff-ctx' {
  const t = line.trimStart();
  if (t.startsWith('+') && !t.startsWith('++')) return 'diff-add';
  if (t.startsWith('-') && !t.startsWith('--')) return 'diff-del';
  if (t.startsWith('@@')) return 'diff-hunk';
  // Plain code without diff marks: its declarations read as the new lines.
  if (DECLARATION_STARTS.some((d) => t.startsWith(d))) return 'diff-add';
  return 'diff-ctx';
}

/** The highlighted nodes of a block while it shows the diff view. */
const highlighted = new WeakMap<Element, Node[]>();

function blockOf(button: Element): { block: Element; code: HTMLElement } | null {
  const block = button.closest('.code-block');
  const code = block?.querySelector('code');
  return block && code ? { block, code } : null;
}

/** Copies the code of the block holding `button`, and confirms on the button for a moment. */
export function copyCode(button: Element): void {
  const found = blockOf(button);
  if (!found) return;
  const text = found.code.textContent ?? '';
  void copyText(text);
  button.textContent = CODE_ACTION_TEXTS.copied;
  button.classList.add('copied');
  setTimeout(() => {
    button.textContent = CODE_ACTION_TEXTS.copy;
    button.classList.remove('copied');
  }, COPIED_MS);
}

/** Switches the block holding `button` between its highlighted code and the diff view. */
export function toggleDiffView(button: Element): void {
  const found = blockOf(button);
  if (!found) return;
  const { block, code } = found;
  if (block.classList.contains('diff-mode')) {
    block.classList.remove('diff-mode');
    const saved = highlighted.get(block);
    if (saved) code.replaceChildren(...saved);
    highlighted.delete(block);
    button.textContent = CODE_ACTION_TEXTS.diff;
    return;
  }
  const lines = (code.textContent ?? '').split('\n');
  highlighted.set(block, [...code.childNodes]);
  block.classList.add('diff-mode');
  button.textContent = CODE_ACTION_TEXTS.code;
  // Built as nodes, not markup: the code's text never passes through the HTML parser again.
  const doc = code.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(doc.createTextNode('\n'));
    const span = doc.createElement('span');
    span.className = diffLineClass(line);
    span.textContent = line;
    nodes.push(span);
  });
  code.replaceChildren(...nodes);
}
