/*
 * Checks the code block buttons from click to result: a formatted message is rendered beside the
 * host, real DOM clicks bubble to the host's document listener, and the tests read the block's
 * classes, the button's label and what a stub clipboard received. Timers are faked so the "Copied"
 * label can be stepped to the millisecond. The clipboard and the window's Desktop record are
 * global, so they are cleared around each test. The last tests cover how the message component
 * keeps its DOM across re-renders.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatCodeActionsHost } from './chat-code-actions-host';
import { diffLineClass } from './code-actions';
import { getDesktopActions, setDesktopActions } from './desktop-actions';
import { FormattedMessage } from './formatted-message';

/** A clipboard that records what it was given, or refuses every write. */
function installClipboard(refuse = false): string[] {
  // Returned while still empty and filled as writes arrive, so tests read it after clicking. A
  // refused write leaves it empty.
  const written: string[] = [];
  const writeText = vi.fn(async (text: string) => {
    if (refuse) throw new Error('Write permission denied.');
    written.push(text);
  });
  // `configurable` lets a later install, or `removeClipboard`, define the property again; without
  // it the second definition would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return written;
}

function removeClipboard(): void {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
}

/**
 * One line for each diff rule: a hunk header, a removal, an addition, an indented addition, two
 * doubled signs that count as context, and a plain context line. "Patch:" stands outside the fence
 * and must not be copied.
 */
const REPLY = 'Patch:\n\n```diff\n@@ -1,2 +1,2 @@\n-const a = 1;\n+const a = 2;\n  + indented add\n++ not an add\n-- not a del\n keep\n```';

function mount(text = REPLY) {
  const view = render(
    <>
      <ChatCodeActionsHost />
      <FormattedMessage text={text} />
    </>,
  );
  const block = view.container.querySelector('.code-block')!;
  // Relies on the formatter putting the Diff button before the Copy button; swapping them in the
  // markup would swap the two names here.
  const [diffButton, copyButton] = [...block.querySelectorAll('button')] as HTMLButtonElement[];
  return { view, block, code: block.querySelector('code')!, diffButton: diffButton!, copyButton: copyButton! };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The host saves what this record holds and puts it back on unmount, so leftovers from another
  // test would change what it restores.
  delete (window as { Desktop?: unknown }).Desktop;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeClipboard();
});

describe('diff line classes', () => {
  // Leading whitespace is ignored and a doubled sign is not a diff mark. The declaration words are
  // matched with their trailing space, so "const x = 1;" counts as an addition while "constant =
  // 1" stays context.
  it.each([
    ['+added', 'diff-add'],
    ['  + x', 'diff-add'],
    ['-removed', 'diff-del'],
    ['\t- y', 'diff-del'],
    ['@@ -1 +1 @@', 'diff-hunk'],
    ['++ both', 'diff-ctx'],
    ['-- both', 'diff-ctx'],
    ['const x = 1;', 'diff-add'],
    ['    def run(self):', 'diff-add'],
    ['export default x', 'diff-add'],
    ['constant = 1', 'diff-ctx'],
    ['x = 1', 'diff-ctx'],
    ['', 'diff-ctx'],
  ])('%j is %s', (line, cls) => {
    expect(diffLineClass(line)).toBe(cls);
  });
});

describe('code block actions', () => {
  it('copies the block\'s code, confirms, and reads "Copy" again 1500 ms later', async () => {
    const written = installClipboard();
    const { code, copyButton } = mount();
    // The async act lets the clipboard's promise settle before the assertions run.
    await act(async () => copyButton.click());
    expect(written).toEqual([code.textContent]);
    expect(written[0]).toBe('@@ -1,2 +1,2 @@\n-const a = 1;\n+const a = 2;\n  + indented add\n++ not an add\n-- not a del\n keep');
    expect(copyButton.textContent).toBe('✓ Copied');
    expect(copyButton.classList.contains('copied')).toBe(true);
    // Stops one millisecond short of the reset, so this step and the next pin the delay to exactly
    // 1500 ms.
    act(() => vi.advanceTimersByTime(1499));
    expect(copyButton.textContent).toBe('✓ Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton.textContent).toBe('Copy');
    expect(copyButton.classList.contains('copied')).toBe(false);
  });

  it('gives each click its own reset, so a quick second click does not extend the confirmation', async () => {
    installClipboard();
    const { copyButton } = mount();
    await act(async () => copyButton.click());
    act(() => vi.advanceTimersByTime(700));
    await act(async () => copyButton.click());
    // The first click's timer is due at 1500 ms and the second's at 2200 ms. 700 + 800 reaches the
    // first, which already restores the label.
    act(() => vi.advanceTimersByTime(800));
    expect(copyButton.textContent).toBe('Copy');
  });

  // `copyCode` sets the label without waiting for the write, so the outcome of the write cannot
  // change it.
  it.each([
    ['refuses', () => installClipboard(true)],
    ['is missing', removeClipboard],
  ])('still confirms when the clipboard %s', async (_name, setUp) => {
    setUp();
    const { copyButton } = mount();
    await act(async () => copyButton.click());
    expect(copyButton.textContent).toBe('✓ Copied');
  });

  it('reacts to a click on a child of the button too', async () => {
    const written = installClipboard();
    const { copyButton } = mount();
    const inner = document.createElement('span');
    inner.textContent = 'icon';
    copyButton.prepend(inner);
    // The event's target is the span; the host finds the button by walking up with `closest`.
    await act(async () => inner.click());
    expect(written).toHaveLength(1);
  });

  it('switches to the diff view and back to exactly the highlighted markup', () => {
    const { block, code, diffButton } = mount();
    const highlighted = code.innerHTML;
    act(() => diffButton.click());
    expect(block.classList.contains('diff-mode')).toBe(true);
    expect(diffButton.textContent).toBe('Code');
    // `children` skips the newline text nodes between the lines, leaving one span per line.
    expect([...code.children].map((s) => [s.className, s.textContent])).toEqual([
      ['diff-hunk', '@@ -1,2 +1,2 @@'],
      ['diff-del', '-const a = 1;'],
      ['diff-add', '+const a = 2;'],
      ['diff-add', '  + indented add'],
      ['diff-ctx', '++ not an add'],
      ['diff-ctx', '-- not a del'],
      ['diff-ctx', ' keep'],
    ]);
    act(() => diffButton.click());
    expect(block.classList.contains('diff-mode')).toBe(false);
    expect(diffButton.textContent).toBe('Diff');
    // The original nodes are kept aside and put back rather than highlighted again, so the markup
    // has to match exactly.
    expect(code.innerHTML).toBe(highlighted);
  });

  it('marks the declarations of plain code as additions', () => {
    const { code, diffButton } = mount('```python\ndef f():\n    return 1\nprint(f())\n```');
    act(() => diffButton.click());
    // "def f():" and the indented "return 1" start with declaration words once trimmed;
    // "print(f())" does not.
    expect([...code.children].map((s) => s.className)).toEqual(['diff-add', 'diff-add', 'diff-ctx']);
  });

  it('keeps markup-shaped code as text in the diff view', () => {
    const { code, diffButton } = mount('```html\n<img src=x onerror="alert(1)">\n```');
    act(() => diffButton.click());
    // Each line goes in through `textContent`, so the tag stays visible text and no element is
    // created from it.
    expect(code.querySelectorAll('img')).toHaveLength(0);
    expect(code.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it('copies the same plain code in the diff view as in the highlighted view', async () => {
    const written = installClipboard();
    const { copyButton, diffButton } = mount();
    await act(async () => copyButton.click());
    act(() => diffButton.click());
    await act(async () => copyButton.click());
    expect(written).toHaveLength(2);
    // The newline nodes between the line spans keep the block's text content equal to the
    // original, and that text is what gets copied.
    expect(written[1]).toBe(written[0]);
  });

  it('does nothing for a button outside a code block', async () => {
    const written = installClipboard();
    mount();
    const stray = document.createElement('button');
    // The class makes the host's listener pick this button up; the copy then stops because no code
    // block encloses it, before the label is touched.
    stray.className = 'code-copy-btn';
    stray.textContent = 'Copy';
    document.body.append(stray);
    await act(async () => stray.click());
    expect(written).toEqual([]);
    expect(stray.textContent).toBe('Copy');
    // Added to the body by hand, so `cleanup` would not remove it.
    stray.remove();
  });
});

describe('the Desktop actions', () => {
  it('publishes copyCode and toggleDiffView beside what the record already held', () => {
    const openImageLightbox = () => {};
    setDesktopActions({ openImageLightbox });
    const { block, diffButton } = mount();
    const actions = getDesktopActions()!;
    expect(actions.openImageLightbox).toBe(openImageLightbox);
    act(() => actions.toggleDiffView!(diffButton));
    expect(block.classList.contains('diff-mode')).toBe(true);
  });

  it('puts back what the record held before when it unmounts', () => {
    const earlierCopy = vi.fn();
    setDesktopActions({ copyCode: earlierCopy });
    const { view } = mount();
    expect(getDesktopActions()!.copyCode).not.toBe(earlierCopy);
    view.unmount();
    const after = getDesktopActions()!;
    expect(after.copyCode).toBe(earlierCopy);
    // A name that was absent before must be deleted, not set to undefined, or `in` would still
    // find it.
    expect('toggleDiffView' in after).toBe(false);
  });

  it('stops acting on clicks once unmounted', async () => {
    const written = installClipboard();
    const { view, copyButton } = mount();
    // The host renders nothing, so the first child is the message itself. It is taken before the
    // unmount empties the container, then attached to the body so that its clicks bubble to the
    // document again.
    const detached = view.container.firstElementChild!;
    view.unmount();
    document.body.append(detached);
    await act(async () => copyButton.click());
    expect(written).toEqual([]);
    detached.remove();
  });
});

describe('FormattedMessage', () => {
  it('formats each distinct text once across re-renders', () => {
    const view = render(<FormattedMessage text="**a**" />);
    const first = view.container.querySelector('strong');
    view.rerender(<FormattedMessage text="**a**" />);
    // The same node, not just equal markup, shows that the message's DOM was left in place.
    expect(view.container.querySelector('strong')).toBe(first);
    view.rerender(<FormattedMessage text="**a** b" />);
    expect(view.container.firstElementChild!.innerHTML).toBe('<strong>a</strong> b');
  });

  it('keeps a block in the diff view while its row re-renders with the same text', () => {
    const view = render(
      <>
        <ChatCodeActionsHost />
        <FormattedMessage text={'```js\nconst a = 1;\n```'} />
      </>,
    );
    act(() => view.container.querySelector<HTMLButtonElement>('.code-diff-btn')!.click());
    // The diff view is made by changing the DOM outside React, so writing the message's markup
    // again for unchanged text would throw it away.
    view.rerender(
      <>
        <ChatCodeActionsHost />
        <FormattedMessage text={'```js\nconst a = 1;\n```'} />
      </>,
    );
    expect(view.container.querySelector('.code-block')!.classList.contains('diff-mode')).toBe(true);
  });
});
