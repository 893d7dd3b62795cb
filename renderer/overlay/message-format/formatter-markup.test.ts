/*
 * Checks which markup the sanitiser lets through, and how a reply looks until the sanitiser has
 * loaded. The first group passes HTML strings to `sanitizeFormatterHtml` and compares the result
 * exactly. The second starts from a fresh module registry, then follows one text from escaped
 * plain text to formatted markup.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { sanitizeFormatterHtml } from './formatter-markup';

describe('the formatter markup sanitiser', () => {
  it('keeps the formatter\'s own markup as it is', () => {
    // Written as a parsed document serialises, such as `<br>` with no slash, because the whole
    // string is compared.
    const html =
      '<div class="code-block"><div class="code-header"><span>js</span><div><button class="code-copy-btn" type="button">Copy</button></div></div>' +
      '<pre><code><span class="hl-kw">const</span></code></pre></div><a class="msg-link" href="https://a.example/" target="_blank" rel="noopener noreferrer">x</a>' +
      '<img class="msg-inline-image" src="https://a.example/p.png" alt="p"><strong class="msg-label">L:</strong><em>i</em><br>' +
      '<div class="msg-table-wrap"><table class="msg-table"><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table></div>';
    expect(sanitizeFormatterHtml(html)).toBe(html);
  });

  // An element outside the table, like `u`, loses its tags but keeps its text; `script` and `form`
  // go with their content, even a `button` that is allowed elsewhere.
  it.each([
    ['an attribute allowed only on another element', '<div src="https://a.example/" href="https://a.example/" class="x">t</div>', '<div class="x">t</div>'],
    ['a class on an element that never carries one', '<em class="x">t</em>', '<em>t</em>'],
    ['an inline image address', '<img src="data:image/png;base64,AAAA" alt="a">', '<img alt="a">'],
    ['a script address', '<a href="javascript:alert(1)">t</a>', '<a>t</a>'],
    ['a style attribute and an id', '<span style="color:red" id="x">t</span>', '<span>t</span>'],
    ['an element outside the table, keeping its text', '<p>t <u>u</u></p>', 't u'],
    ['a script with its content', '<div>a<script>alert(1)</script>b</div>', '<div>ab</div>'],
    ['a form with its content', '<div>a<form><button>go</button></form>b</div>', '<div>ab</div>'],
  ])('removes %s', (_name, dirty, clean) => {
    expect(sanitizeFormatterHtml(dirty)).toBe(clean);
  });

});

describe('before the sanitiser is in', () => {
  it('hands out the reply as plain escaped text, keeps none of it, and its view formats again once the formatter arrives', async () => {
    // The loaded library is held in module variables, so the imports must come after this reset to
    // find them empty.
    vi.resetModules();
    const markup = await import('./formatter-markup');
    const format = await import('./message-format');
    const { FormattedMessage } = await import('./formatted-message');
    const text = '**bold** <b>x</b>';
    expect(markup.sanitizerReady()).toBe(false);
    expect(format.formatText(text)).toBe('**bold** &lt;b&gt;x&lt;/b&gt;');
    const { container } = render(createElement(FormattedMessage, { text }));
    expect(container.querySelector('strong')).toBeNull();
    // In once the idle page or the view itself asked for it: the sanitiser and the rules.
    await act(() => format.loadFormatter());
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect(container.querySelector('b')).toBeNull();
    // The same text as before the load: had the plain result been kept, it would come back here.
    expect(format.formatText(text)).toContain('<strong>bold</strong>');
    cleanup();
  });
});
