/*
 * Checks what the copy helpers put on the clipboard and what they leave behind in the page.
 * `copyText` is run with the clipboard working, absent and refusing, by replacing
 * `navigator.clipboard` and `document.execCommand`. `readableText` and `copyReady` get small DOM
 * trees, hand-written or drawn by the formatter, and must answer from a clone so that the shown
 * element keeps its controls.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { formatText, loadFormatter } from '../message-format/message-format';
import { copyReady, copyText, readableText } from './overlay-shared';

afterEach(() => {
  // `configurable` lets the next test define the property again; without it a second
  // `defineProperty` with another value would throw.
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('copies through the clipboard interface, leaving the page as it was', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const command = vi.fn(() => true);
    document.execCommand = command;
    await copyText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
    expect(command).not.toHaveBeenCalled();
  });

  // The two cases reach the fallback by different ways, an error `copyText` throws itself and a
  // rejected `writeText`, and both end in the same `catch`.
  it.each([
    ['is missing', undefined],
    ['refuses', { writeText: async () => { throw new DOMException('denied', 'NotAllowedError'); } }],
  ])('falls back to the copy command when the clipboard %s, and removes its field', async (_case, clipboard) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    let selected = '';
    document.execCommand = vi.fn(() => {
      // The textarea exists only while the command runs, so its text has to be read from inside
      // the mock.
      selected = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    await copyText('fallback text');
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(selected).toBe('fallback text');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('does not raise when the copy command fails too', async () => {
    // The error is swallowed where the command is called, and the promise still resolves: a caller
    // of `copyText` cannot tell from it that nothing was copied.
    document.execCommand = () => { throw new Error('unsupported'); };
    await expect(copyText('x')).resolves.toBeUndefined();
  });
});

describe('readableText', () => {
  it('leaves out a code block\'s toolbar, buttons and image placeholders\' labels, and leaves the page as it was', () => {
    const body = document.createElement('div');
    // 'python' is a plain span and goes only because its whole `.code-header` is removed. In the
    // image link just the host label is dropped, so the alt text 'chart' stays.
    body.innerHTML =
      '<div class="msg-para">Run this:</div><div class="code-block"><div class="code-header"><span>python</span><div><button>Diff</button><button>Copy</button></div></div>' +
      '<pre><code>print(1)</code></pre></div><a class="msg-image-gate" href="https://h.example/a.png"><span class="msg-image-gate__alt">chart</span><span class="msg-image-gate__host">Image from h.example · click to load</span></a>';
    document.body.appendChild(body);
    // Taken after the element is attached, so the later comparison catches both a control removed
    // from the original and an off-screen holder left in the body.
    const before = document.body.innerHTML;
    const text = readableText(body);
    expect(text).toContain('Run this:');
    expect(text).toContain('print(1)');
    expect(text).toContain('chart');
    for (const label of ['python', 'Diff', 'Copy', 'click to load']) expect(text).not.toContain(label);
    expect(document.body.innerHTML).toBe(before);
    body.remove();
  });
});

describe('copyReady: the text a copy of a reply takes along', () => {
  beforeAll(() => loadFormatter());

  // Gives the text of each list item and of the whole copy. `textContent` puts no break between
  // blocks, which is why two items read as '1. First2. Second' in the expected text.
  const copied = (markdown: string) => {
    const body = document.createElement('div');
    body.className = 'msg-format';
    body.innerHTML = formatText(markdown);
    const copy = copyReady(body);
    return { lines: [...copy.querySelectorAll('.list-item')].map((item) => item.textContent), text: copy.textContent };
  };

  it.each([
    ['numbered items keep their numbers', '1. First\n2. Second', ['1. First', '2. Second'], '1. First2. Second'],
    ['bullets lead their items', '- tea\n- milk', ['• tea', '• milk'], '• tea• milk'],
    ['a link keeps its address', 'Read [the docs](https://a.example/docs).', [], 'Read the docs (https://a.example/docs).'],
    ['a bare address is not doubled', 'See https://a.example/x and <https://b.example/>', [], 'See https://a.example/x and https://b.example/'],
    ['a link in a numbered item', '1. See [guide](https://a.example/g)', ['1. See guide (https://a.example/g)'], '1. See guide (https://a.example/g)'],
  ])('%s', (_what, markdown, lines, text) => {
    expect(copied(markdown)).toEqual({ lines, text });
  });
});
