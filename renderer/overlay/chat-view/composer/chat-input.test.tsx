/*
 * Drives the mounted composer card with DOM events and checks what reaches its collaborators.
 * `submit` and `processFiles` are spies handed in through contexts, `toast` replaces sonner's,
 * while the composer text is the real shared store, so a keystroke travels from field to store and
 * back into the rendered value. Menus are read from the document by their CSS classes. Because the
 * store outlives a mounted card, each test starts with new spies and ends with the card unmounted
 * and the store cleared.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the spy its factory returns has to be created in
 * `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast }));

import { AttachmentsContext, type AttachmentsValue, SubmitContext } from '../../kit/overlay-contexts';
import { ChatInput, COMPOSER_TEXTS } from './chat-input';
import { PROMPT_TEMPLATES_TOGGLE_EVENT } from './slash-commands';
import { composerText } from '../../kit/composer-text';

/**
 * Reassigned before each test. `mount` reads both variables when it is called, so the card gets
 * the current test's spies.
 */
let submit: ReturnType<typeof vi.fn>;
let processFiles: ReturnType<typeof vi.fn>;

/**
 * Renders the card inside both contexts and returns the view plus its text field. Apart from
 * `processFiles`, the attachment functions do nothing, so a test that watches one of them renders
 * its own provider.
 */
function mount(attachments: unknown[] = []) {
  const api: AttachmentsValue = { attachments: attachments as AttachmentsValue['attachments'], addAttachment: (() => 0) as never, removeAttachment: () => {}, clearAttachments: () => {}, processFiles: processFiles as never };
  const view = render(
    <SubmitContext.Provider value={submit as never}>
      <AttachmentsContext.Provider value={api}>
        <ChatInput activeAgent="alpha" activeAgentColorForComposer="#0a84ff" />
      </AttachmentsContext.Provider>
    </SubmitContext.Provider>,
  );
  const field = view.container.querySelector('#mainInput') as HTMLTextAreaElement;
  return { ...view, field };
}

/**
 * Replaces the whole text in a single change, as a paste would, and puts the caret at its end. The
 * selection matters because the mention menu looks at the text before the caret. `act` flushes the
 * store update and the layout effect, so the menu is up to date when this returns.
 */
function type(field: HTMLTextAreaElement, text: string) {
  act(() => {
    field.focus();
    fireEvent.change(field, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
  });
}

/**
 * Queried afresh on each call, since the list is removed from the document when the menu closes.
 */
const rows = () => [...document.querySelectorAll('.composer-menu__row')];
const activeName = () => document.querySelector('.composer-menu__row[aria-selected="true"] .composer-menu__name')?.textContent;

beforeEach(() => {
  submit = vi.fn();
  processFiles = vi.fn(() => Promise.resolve());
  // The toast spy is created once for the whole module, so its calls have to be wiped here rather
  // than by making a new one.
  toast.mockClear();
});
afterEach(() => {
  // Unmounting comes first, so clearing the store does not re-render a card that is still
  // subscribed.
  cleanup();
  composerText.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ChatInput', () => {
  it('sends on Enter, not on Shift+Enter, and marks the send button and counter as text arrives', () => {
    const { field } = mount();
    expect(field.getAttribute('aria-label')).toBe('Message input');
    expect(field.placeholder).toBe(COMPOSER_TEXTS.placeholder);
    type(field, 'Hi there');
    expect(document.getElementById('sendBtn')!.classList.contains('has-text')).toBe(true);
    // "Hi there" is 8 characters, spaces included: the counter shows the raw length, while the
    // send button's mark depends on the trimmed text.
    expect(document.getElementById('charCounter')!.textContent).toBe('8');
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(submit).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
    type(field, '');
    expect(document.getElementById('sendBtn')!.classList.contains('has-text')).toBe(false);
    expect(document.getElementById('charCounter')!.textContent).toBe('');
  });

  // The last column is how often the content height is read while mounting. An empty field with an
  // observer waits for the first report (0 reads); without an observer, or with text already
  // there, the layout effect measures at once (1 read).
  it.each([
    ['empty, by the observer\'s first report', '', true, 0],
    ['empty, where no observer will report, as it mounts', '', false, 1],
    ['holding text, as it mounts', 'a draft\nof two lines', true, 1],
  ])('sizes the field to its content: %s, and again as the text changes', (_name, initial, observer, readsAtMount) => {
    // The content is 20 px a line; reading it is what forces a layout.
    let reads = 0;
    // A `function` rather than an arrow, because the getter needs the element as `this`. Elements
    // without a `value` count as one line.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      reads += 1;
      return 20 * Math.max(1, ((this as HTMLTextAreaElement).value ?? '').split('\n').length);
    });
    // Collects the observer callbacks, so the test decides when the first report arrives.
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      observer
        ? class {
            constructor(private readonly report: () => void) {}
            observe() {
              reports.push(() => this.report());
            }
            disconnect() {}
          }
        : undefined,
    );
    // Set before mounting, so the first render already holds the text.
    composerText.set(initial);
    const { field } = mount();
    expect(reads).toBe(readsAtMount);
    // Stands for the browser's first report. With text at mount the field is already sized and the
    // component creates no observer, so the 40px below comes from the mount itself: two lines of
    // 20.
    act(() => reports.forEach((report) => report()));
    expect(field.style.height).toBe(initial ? '40px' : '20px');
    type(field, 'one\ntwo\nthree');
    expect(field.style.height).toBe('60px');
    type(field, '');
    // Shrinking works through the same path: an empty string still splits into one line, giving
    // 20px.
    expect(field.style.height).toBe('20px');
  });

  it('shows the composer text that others write, with the focus they ask for, and empties with it', () => {
    const { field } = mount();
    act(() => composerText.set('/mission ', { focus: true }));
    // The caret belongs after the trailing space: "/mission " is 9 characters long.
    expect([field.value, document.activeElement, field.selectionStart]).toEqual(['/mission ', field, 9]);
    expect(document.getElementById('charCounter')!.textContent).toBe('9');
    type(field, '/mission plan the trip');
    // The other direction: a keystroke in the field is written to the store, where `submit` would
    // read it.
    expect(composerText.read()).toBe('/mission plan the trip');
    act(() => composerText.clear());
    expect([field.value, document.getElementById('charCounter')!.textContent]).toEqual(['', '']);
  });

  it('moves through the palette with wrapping arrows, applies the active row on Enter without sending', () => {
    const { field } = mount();
    type(field, '/');
    expect(rows()).toHaveLength(13);
    // Row 0 is active when the palette opens, so ArrowUp gives (0 - 1 + 13) % 13 = 12, the last
    // row; ArrowDown then gives (12 + 1) % 13 = 0.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(activeName()).toBe('/openui');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(activeName()).toBe('/mission');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    // The active row is now 1, factcheck. The typed "/" is not that whole command, so Enter
    // completes it; the space it adds is what closes the palette.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submit).not.toHaveBeenCalled();
    expect(field.value).toBe('/factcheck ');
    expect(rows()).toHaveLength(0);
  });

  // The last two columns are the field's text after Enter and the number of submits. A command
  // that is sent leaves its text in place here because `submit` is a spy, and clearing the text is
  // the real one's job.
  it.each([
    ['a pasted "/pl" applies plan', '/pl', '/plan ', 0],
    ['a written-out "/compare" runs it', '/compare', '/compare', 1],
    ['a written-out "/plan" runs it', '/plan', '/plan', 1],
    ['a written-out "/mission" waits for its request', '/mission', '/mission ', 0],
  ])('on Enter with the palette open, %s', (_name, pasted, field_, sent) => {
    const { field } = mount();
    type(field, pasted);
    expect(rows().length).toBeGreaterThan(0);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(sent);
    expect(field.value).toBe(field_);
    expect(rows()).toHaveLength(0);
  });

  it('runs a direct action for the templates row and leaves the field empty', () => {
    const { field } = mount();
    const seen = vi.fn();
    // Direct actions put no command into the field; this one announces itself with a window event.
    window.addEventListener(PROMPT_TEMPLATES_TOGGLE_EVENT, seen);
    type(field, '/tem');
    fireEvent.keyDown(field, { key: 'Tab' });
    // Removed before the assertions, so a failing one does not leave the listener on the shared
    // window.
    window.removeEventListener(PROMPT_TEMPLATES_TOGGLE_EVENT, seen);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('');
  });

  it('completes a mention on Enter, with the caret behind the inserted space, and Escape closes a menu keeping the text', () => {
    const { field } = mount();
    type(field, 'Hello @nov');
    // A row's text is its trigger followed directly by its name, as the spans have no space
    // between them.
    expect(rows().map((r) => r.textContent)).toEqual(['@novaAgent Nova']);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('Hello @nova ');
    expect(field.selectionStart).toBe(12);
    expect(submit).not.toHaveBeenCalled();
    type(field, 'ask @');
    // A bare "@" is an empty query, which matches each of the five agents.
    expect(rows()).toHaveLength(5);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(rows()).toHaveLength(0);
    expect(field.value).toBe('ask @');
  });

  it.each([
    ['Enter', (field: HTMLTextAreaElement) => fireEvent.keyDown(field, { key: 'Enter' })],
    ['Tab', (field: HTMLTextAreaElement) => fireEvent.keyDown(field, { key: 'Tab' })],
    ['a press', () => fireEvent.mouseDown(rows()[0]!)],
  ])('a mention picked by %s before a space leaves one space, with the caret behind it', (_how, pick) => {
    const { field } = mount();
    act(() => {
      field.focus();
      fireEvent.change(field, { target: { value: 'Hello @no there', selectionStart: 9, selectionEnd: 9 } });
    });
    // "no" is also in TarnoClaw's name: Nova comes first and is the active row.
    expect(rows().map((r) => r.textContent)).toEqual(['@novaAgent Nova', '@kivoTarnoClaw']);
    pick(field);
    expect(field.value).toBe('Hello @nova there');
    // That is 12, whereas a caret left at the end of the new text would be at 17.
    expect(field.selectionStart).toBe('Hello @nova '.length);
    expect(submit).not.toHaveBeenCalled();
  });

  it('applies a row pressed with the mouse', () => {
    const { field } = mount();
    type(field, '/p');
    // "/p" offers prd, plan and plugins, so index 2 is plugins. The row acts on mouse down because
    // a blur of the field closes the menu before a click could arrive.
    fireEvent.mouseDown(rows()[2]!);
    expect(field.value).toBe('/plugins ');
  });

  // The two members of a clipboard item that the paste rules use: its type, and a file made on
  // request.
  const clipboard = (types: string[]) => ({
    items: types.map((type) => ({ type, getAsFile: () => new File(['x'], `img.${type.split('/')[1]}`, { type }) })),
  });

  it('refuses a pasted GIF alone with a toast, and attaches the PNG of a GIF and PNG paste without one', () => {
    const { field } = mount();
    fireEvent.paste(field, { clipboardData: clipboard(['image/gif']) });
    expect(toast).toHaveBeenCalledWith('Pasted image not allowed (only .jpg, .jpeg, .png)');
    expect(processFiles).not.toHaveBeenCalled();
    toast.mockClear();
    // The GIF is still refused, but the toast appears only when no file at all could be taken.
    fireEvent.paste(field, { clipboardData: clipboard(['image/gif', 'image/png']) });
    expect(toast).not.toHaveBeenCalled();
    expect(processFiles).toHaveBeenCalledTimes(1);
    expect((processFiles.mock.calls[0]![0] as File[]).map((f) => f.type)).toEqual(['image/png']);
    // Text is neither taken nor refused, so the call count stays at 1 and the browser's own paste
    // goes ahead.
    fireEvent.paste(field, { clipboardData: clipboard(['text/plain']) });
    expect(processFiles).toHaveBeenCalledTimes(1);
  });

  it('takes dropped files, shows the drag state while over the card, and ignores a drop without files', () => {
    const { container } = mount();
    const card = container.querySelector('#inputCard')!;
    fireEvent.dragOver(card, { dataTransfer: { files: [] } });
    expect(card.classList.contains('is-drag-over')).toBe(true);
    // The drag state is cleared before the files are looked at, so an empty drop resets the card
    // too.
    fireEvent.drop(card, { dataTransfer: { files: [] } });
    expect(card.classList.contains('is-drag-over')).toBe(false);
    expect(processFiles).not.toHaveBeenCalled();
    const file = new File(['a,b'], 'data.csv', { type: 'text/csv' });
    fireEvent.drop(card, { dataTransfer: { files: [file] } });
    expect(processFiles).toHaveBeenCalledWith([file]);
  });

  it('asks about the attached files while one is pending, and removes one by its position', () => {
    // Rendered without `mount`, to pass a spy for removal. No submit provider is needed, as
    // nothing here sends.
    const removeAttachment = vi.fn();
    const api: AttachmentsValue = { attachments: [{ kind: 'document', name: 'a.pdf' }, { kind: 'document', name: 'b.txt' }], addAttachment: () => 0, removeAttachment, clearAttachments: () => {}, processFiles: processFiles as never };
    const { container } = render(
      <AttachmentsContext.Provider value={api}>
        <ChatInput activeAgent="alpha" activeAgentColorForComposer="#0a84ff" />
      </AttachmentsContext.Provider>,
    );
    expect((container.querySelector('#mainInput') as HTMLTextAreaElement).placeholder).toBe('Ask about the attached file(s)...');
    fireEvent.click(container.querySelector('[aria-label="Remove b.txt"]')!);
    // Positions count from 0, so "b.txt", the second file, is 1.
    expect(removeAttachment).toHaveBeenCalledWith(1);
  });
});
