/*
 * Renders transcript rows into a test DOM and checks them as a reader would find them: by class,
 * accessible role, label and text. The cases run from the entry animation through finished and
 * streaming AI replies to live interfaces and the small rows. Where a row changes over time, the
 * same tree is rendered again with a new message object, which puts the state kept from the first
 * render to the test. Live interfaces get a context whose bundle is a spy, showing when one is
 * mounted, updated or saved.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { markRestored, type ThreadMessage } from '../../../kit/threads';
import { RegenerateContext, VaArtifactsContext } from '../../../kit/overlay-contexts';
import { MessageRow } from './message-row';

// Queries on screen search the whole document, so a row left over from one case could answer for
// the next. Cases that render twice call cleanup in between for the same reason.
afterEach(cleanup);

/**
 * Returns the container of this one render, so queries on it see no other row. The defaults are
 * place 1 in a thread of the agent 'alpha'.
 */
const row = (msg: ThreadMessage, extra: { inCompare?: boolean; idx?: number; agentId?: string } = {}) =>
  render(<MessageRow msg={msg} idx={extra.idx ?? 1} agentId={extra.agentId ?? 'alpha'} inCompare={extra.inCompare} />).container;

describe('entry animation', () => {
  it.each([
    ['an AI row', 'ai' as const],
    ['a user row', 'user' as const],
  ])('plays for %s that arrives, never for one restored, nor once that one changes', (_what, role) => {
    // This message was not marked as restored, so its row counts as having arrived while the page
    // is open.
    const arrived = row({ role, text: 'new', time: 1 });
    expect(arrived.querySelector('.msg')!.classList.contains('msg--fade')).toBe(true);
    const stored: ThreadMessage = { role, text: 'stored', time: 1, id: 'r1' };
    // The mark has to be set before the first render: the row asks for it once, in the initial
    // value of its state, and does not ask again.
    markRestored({ alpha: [stored] });
    const { container, rerender } = render(<MessageRow msg={stored} idx={1} agentId="alpha" />);
    const el = container.querySelector('.msg') as HTMLElement;
    expect(el.classList.contains('msg--fade')).toBe(false);
    expect(el.style.animationDelay).toBe('');
    // A pin replaces the message with a new object. The row must hold to what its first render
    // found, or an old row would play its entry animation when pinned.
    rerender(<MessageRow msg={{ ...stored, pinned: true }} idx={1} agentId="alpha" />);
    expect(container.querySelector('.msg')!.classList.contains('msg--fade')).toBe(false);
  });

  it('never plays for a reply that streams in: not at its first fragment, nor once it settles', () => {
    // Starts with no text, so the row knows from its first render that the reply streams, before
    // it has anything to draw.
    const reply: ThreadMessage = { role: 'ai', text: '', time: 1, pending: true };
    const { container, rerender } = render(<MessageRow msg={reply} idx={1} agentId="alpha" />);
    // The second step ends the stream. The row must still remember that it began as a streamed
    // one, although pending is false by then.
    for (const next of [{ ...reply, text: 'Quicksort picks' }, { ...reply, text: 'Quicksort picks a pivot.', pending: false }]) {
      rerender(<MessageRow msg={next} idx={1} agentId="alpha" />);
      const el = container.querySelector('.msg') as HTMLElement;
      expect(el.textContent).toContain('Quicksort picks');
      expect(el.classList.contains('msg--fade')).toBe(false);
      expect(el.style.animationDelay).toBe('');
    }
  });
});

describe('AI rows', () => {
  // The two lengths sit on either side of the limit: 800 characters stay open, 801 fold.
  it.each([
    [800, false],
    [801, true],
  ])('a reply of %i characters folds: %s', (length, folds) => {
    const c = row({ role: 'ai', text: 'y'.repeat(length), time: 1 });
    // Folding is a matter of the class alone: the whole text stays in the document, so its length
    // is the same in both cases.
    expect(c.querySelector('.msg__body')!.textContent).toHaveLength(length);
    expect(c.querySelector('.msg__content')!.classList.contains('is-folded')).toBe(folds);
    expect(screen.queryByRole('button', { name: 'Show more' }) !== null).toBe(folds);
  });

  // The focus case fires on a button inside the row, because React's onFocus on the row also hears
  // focus from its children.
  it.each([
    ['pointed at', (el: Element) => fireEvent.mouseEnter(el)],
    ['focused', (el: Element) => fireEvent.focus(el.querySelector('.msg-action')!)],
  ])('draws its hover actions\' icons once %s, keeping the buttons from the start', (_how, look) => {
    const c = row({ role: 'ai', text: 'Answer', time: 1 });
    const actions = () => [...c.querySelectorAll('.msg-actions .msg-action')];
    expect(actions().map((b) => b.getAttribute('aria-label'))).toEqual(['Copy', 'Reply', 'Pin', 'Regenerate']);
    // The buttons are there with their labels from the start, so keyboard and screen reader users
    // can find them; only the icons wait.
    expect(c.querySelectorAll('.msg-actions svg')).toHaveLength(0);
    look(c.querySelector('.msg--ai')!);
    expect(actions().every((b) => b.querySelector('svg') !== null)).toBe(true);
  });

  it.each([
    ['alone', {}, 1],
    ['beside a collaboration header', { collabTurn: { participant: 'Nova', state: 'complete' } }, 0],
    ['beside a fact-check header', { factCheckTurn: { phase: 'final', checker: 'Checker C', model: 'm', state: 'complete' } }, 0],
  ])('draws a tool line %s %i times, above the body', (_where, extra, count) => {
    const c = row({ role: 'ai', text: 'Answer', time: 1, tool: 'Researcher', ...extra });
    // Only direct children of the row are counted, so the same word deeper in the header or body
    // would not be taken for the tool line.
    const lines = [...c.querySelectorAll('.msg--ai > *')].filter((el) => el.textContent === 'Researcher');
    expect(lines).toHaveLength(count);
    // compareDocumentPosition answers with a set of bits, hence the mask: the FOLLOWING bit says
    // that the content comes after the tool line.
    if (count === 1) expect(lines[0]!.compareDocumentPosition(c.querySelector('.msg__content')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('ends a stopped reply with a quiet "Stopped" mark after its text, even an empty one', () => {
    // The empty text matters: a reply stopped before its first word must still leave a row with
    // the mark, not vanish.
    for (const text of ['Half an answer', '']) {
      const c = row({ role: 'ai', text, time: 1, stopped: true });
      expect(c.querySelector('.msg--ai .msg__stopped')!.textContent).toBe('Stopped');
      // A stop is the user's choice, so it must not look like an error or be announced as an
      // alert.
      expect(c.querySelector('.msg--error, [role="alert"]')).toBeNull();
      cleanup();
    }
    expect(row({ role: 'ai', text: 'Done', time: 1 }).querySelector('.msg__stopped')).toBeNull();
  });

  // One image and several are worded apart, in the subject as well as in the later pronoun: 'it'
  // for one, 'them' for two.
  it.each([
    [1, 'Your image did not reach the model: it cannot read images, and no description of it could be made. Choose a model that accepts images, or connect a provider that can describe them.'],
    [2, '2 of your images did not reach the model: it cannot read images, and no description of them could be made. Choose a model that accepts images, or connect a provider that can describe them.'],
  ])('tells above the reply that %i image(s) did not reach the model, and what would help', (count, text) => {
    const c = row({ role: 'ai', text: 'I cannot see it.', time: 1, undescribedImages: count });
    const note = c.querySelector('.msg--ai [role="note"]')!;
    expect(note.textContent).toBe(text);
    expect(note.compareDocumentPosition(c.querySelector('.msg__content')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('unfolds for good on "Show more"', () => {
    // At 900 characters the reply is past the folding limit, so the button is there to click.
    const c = row({ role: 'ai', text: 'z'.repeat(900) });
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(c.querySelector('.msg__content')!.classList.contains('is-folded')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('renders nothing while pending without content, and an open thinking section once reasoning arrives', () => {
    // White space alone does not count as content: three blanks on a pending reply draw nothing at
    // all.
    expect(row({ role: 'ai', text: '   ', pending: true }).innerHTML).toBe('');
    const c = row({ role: 'ai', text: '', pending: true, thinking: 'weighing options' });
    // Nobody has toggled the section yet, so it follows the stream and stands open while the reply
    // is pending.
    expect(screen.getByRole('button', { name: 'Thinking...' }).getAttribute('aria-expanded')).toBe('true');
    expect(c.querySelector('.msg__thinking-text')!.textContent).toBe('weighing options');
    expect(c.querySelector('.msg--ai')!.getAttribute('aria-busy')).toBe('true');
  });

  it('closes the thinking section when the reply completes, unless toggled after', () => {
    const msg: ThreadMessage = { role: 'ai', text: 'Answer', pending: true, thinking: 'hmm' };
    const { container, rerender } = render(<MessageRow msg={msg} idx={1} agentId="alpha" />);
    // Without a choice by the user the section closes as the reply settles, and its text leaves
    // the document. The click below is a choice made in the settled state, so it holds.
    rerender(<MessageRow msg={{ ...msg, pending: false }} idx={1} agentId="alpha" />);
    expect(container.querySelector('.msg__thinking-text')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Thought for a moment' }));
    expect(container.querySelector('.msg__thinking-text')!.textContent).toBe('hmm');
  });

  it('keeps the streamed body element when the reply settles with the same text', () => {
    const msg: ThreadMessage = { role: 'ai', text: 'The **whole** answer.', pending: true };
    const { container, rerender } = render(<MessageRow msg={msg} idx={1} agentId="alpha" />);
    // The element itself is kept for comparison. toBe then tests identity, so a body rebuilt with
    // equal markup would fail: settling must reuse the streamed element.
    const live = container.querySelector('.msg__body');
    rerender(<MessageRow msg={{ ...msg, pending: false }} idx={1} agentId="alpha" />);
    expect(container.querySelector('.msg__body')).toBe(live);
    expect(live!.innerHTML).toBe('The <strong>whole</strong> answer.');
  });

  it('shows the files of FILE tags in its strip and not in its body, while a streaming one holds them back', () => {
    // One tag has a path with forward slashes and the other a bare name. The chip shows the last
    // part of the path, and its title the path with backslashes.
    const text = 'Saved both.\n[FILE: C:/Users/me/out/Report.PDF]\n[FILE: notes.md] ';
    const c = row({ role: 'ai', text, tokens: 20 });
    expect(c.querySelector('.msg__body')!.textContent).toBe('Saved both.');
    expect([...c.querySelectorAll('.file-chip__name')].map((e) => e.textContent)).toEqual(['Report.PDF', 'notes.md']);
    expect(c.querySelector('.file-chip')!.getAttribute('title')).toBe('C:\\Users\\me\\out\\Report.PDF');
    cleanup();
    // While the reply streams the strip is absent, although both tags are already complete.
    expect(row({ role: 'ai', text, pending: true }).querySelector('.file-strip')).toBeNull();
  });

  it('draws a streaming reply through its live body', () => {
    // The first action is closed and gives a ticked line; the second has no closing tag yet and
    // gives the active 'Working...' line. The tick and its text are separate nodes, so textContent
    // joins them without a blank.
    const c = row({ role: 'ai', text: 'Making it.\n[ACTION:writeFile]C:\\s\\index.html\nx[/ACTION][ACTION:exec]npm', pending: true });
    expect([...c.querySelectorAll('.stream-progress__line')].map((l) => l.textContent)).toEqual(['✓Created index.html', 'Working...']);
  });

  it('in a compare column sums up a long generated page instead of showing it, until "Show source"', () => {
    // The page has a single line break, so the summary must count 2 lines, and it is long enough
    // to be summed up.
    const page = `<!doctype html><html><body><canvas></canvas>${'x'.repeat(900)}\n</body></html>`;
    const c = row({ role: 'ai', text: page }, { inCompare: true });
    expect(c.textContent).toContain('App source generated');
    expect(c.querySelector('.app-source-summary__line')!.textContent).toBe(`2 lines · ${page.length.toLocaleString()} characters`);
    // A summed-up page must not offer 'Show more' as well: 'Show source' is the one way to open
    // it.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show source' }));
    // The formatter shows the page as a code block (with its own Copy and Diff controls).
    expect(c.querySelector('.msg__body code')!.textContent).toBe(page);
    expect(screen.getByRole('button', { name: 'Hide source' })).toBeTruthy();
    cleanup();
    // Outside a compare column the same page is drawn without the summary.
    expect(row({ role: 'ai', text: page }).querySelector('.app-source-summary')).toBeNull();
  });

  it('mounts a sourced live interface under its badge, hidden while it has no evidence', async () => {
    const small = `root = Card([Text("hi")])`;
    // The spy returns a handle with update and unmount, the two calls the row may make on a
    // mounted interface.
    const mount = vi.fn(() => ({ update: vi.fn(), unmount: vi.fn() }));
    const va = { openInPreview: async () => {}, close: () => {}, handleAction: () => {}, toggleRecent: () => {}, save: () => {}, ensureBundle: async () => ({ version: 't', mount, unmount: vi.fn() }), recentlyClosed: [] };
    const { container } = render(
      <VaArtifactsContext.Provider value={va}>
        <MessageRow msg={{ role: 'ai', text: small, time: 5, sourceEvidenceKey: 'ev-none' }} idx={3} agentId="visual" />
      </VaArtifactsContext.Provider>,
    );
    // The bundle arrives through a promise, so the mount happens after the first render and has to
    // be waited for.
    await waitFor(() => expect(mount).toHaveBeenCalledTimes(1));
    expect(container.querySelector('.va-provenance [role="status"]')!.textContent).toContain('Unverified');
    // The interface is mounted but kept hidden while nothing backs it, and its source stays
    // readable below.
    expect((container.querySelector('.va-inline-mount') as HTMLElement).hidden).toBe(true);
    expect(container.querySelector('.va-inline-source pre')!.textContent).toBe(small);
  });

  it('mounts a live interface through the runtime, with Expand from the medium size on', async () => {
    const mount = vi.fn(() => ({ update: vi.fn(), unmount: vi.fn() }));
    const va = { openInPreview: async () => {}, close: () => {}, handleAction: () => {}, toggleRecent: () => {}, save: () => {}, ensureBundle: async () => ({ version: 't', mount, unmount: vi.fn() }), recentlyClosed: [] };
    // The 800 letters bring the interface to a size that gets the Expand button.
    const text = `root = Card([TextContent("${'a'.repeat(800)}")])`;
    const { container } = render(
      <VaArtifactsContext.Provider value={va}>
        <MessageRow msg={{ role: 'ai', text, time: 7 }} idx={2} agentId="visual" />
      </VaArtifactsContext.Provider>,
    );
    expect((await screen.findByRole('button', { name: 'Expand' })).getAttribute('title')).toBe('Open in preview panel');
    expect(mount).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.va-inline-source pre')!.textContent).toBe(text);
  });
});

describe('a live interface while its reply streams', () => {
  // Builds an interface whose size follows the number of rows: card(2) holds 'row 0' and 'row 1'.
  // Adding rows imitates a reply that grows, and 200 of them make a large one.
  const card = (rows: number) => `root = Card([${Array.from({ length: rows }, (_, i) => `TextContent("row ${i}")`).join(', ')}])`;

  it('brings in the artifacts\' code at an idle moment while it streams, once, before the reply settles', () => {
    // The clock is faked before the render, so the wait for an idle moment starts on it and moves
    // only when the test advances it.
    vi.useFakeTimers();
    try {
      const prepare = vi.fn();
      const mount = vi.fn(() => ({ update: vi.fn(), unmount: vi.fn() }));
      const va = { openInPreview: async () => {}, close: () => {}, handleAction: () => {}, toggleRecent: () => {}, save: vi.fn(), ensureBundle: async () => ({ version: 't', mount, unmount: vi.fn() }), prepare, recentlyClosed: [] };
      const view = (text: string) => (
        <VaArtifactsContext.Provider value={va}>
          <MessageRow msg={{ role: 'ai', text, time: 11, pending: true }} idx={5} agentId="visual" />
        </VaArtifactsContext.Provider>
      );
      const { rerender } = render(view(card(1)));
      // The first render must not ask for the code at once, as that would compete with drawing the
      // text.
      expect(prepare).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(prepare).toHaveBeenCalledTimes(1);
      // More text on the same reply must not ask again: the count stays at 1 after another second.
      rerender(view(card(2)));
      vi.advanceTimersByTime(1000);
      expect(prepare).toHaveBeenCalledTimes(1);
      expect(va.save).not.toHaveBeenCalled();
      // A large interface's block gives way to the status card before the page is idle: the code still comes in.
      cleanup();
      // Sets the count back to 0, so the second part is judged by its own calls.
      prepare.mockClear();
      const large = render(view(card(1)));
      // Growing to 200 rows swaps the block for the status card before a timer has run. The
      // request must outlive the block that made it.
      large.rerender(view(card(200)));
      expect(document.querySelector('.va-streaming-status')).not.toBeNull();
      vi.advanceTimersByTime(1000);
      expect(prepare).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, as the cases after this one wait on real time.
      vi.useRealTimers();
    }
  });

  it('mounts it streaming, takes the newest text at most once a beat, and mounts it whole when the reply ends', async () => {
    const update = vi.fn();
    const mount = vi.fn((_el: Element, _lang: string, _options: Record<string, unknown>) => ({ update, unmount: vi.fn() }));
    const va = { openInPreview: async () => {}, close: () => {}, handleAction: () => {}, toggleRecent: () => {}, save: vi.fn(), ensureBundle: async () => ({ version: 't', mount, unmount: vi.fn() }), recentlyClosed: [] };
    const view = (text: string, pending: boolean) => (
      <VaArtifactsContext.Provider value={va}>
        <MessageRow msg={{ role: 'ai', text, time: 9, pending }} idx={4} agentId="visual" />
      </VaArtifactsContext.Provider>
    );
    const { rerender } = render(view(card(1), true));
    await waitFor(() => expect(mount).toHaveBeenCalledTimes(1));
    expect(mount.mock.calls[0]![1]).toBe(card(1));
    expect(mount.mock.calls[0]![2]).toMatchObject({ isStreaming: true });
    // Two fragments arrive within one beat. Only the newest is handed on: the single update
    // carries card(3), and card(2) is skipped.
    rerender(view(card(2), true));
    rerender(view(card(3), true));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(update).toHaveBeenLastCalledWith(card(3), { isStreaming: true });
    // An unfinished interface must not be saved; the one save comes after the reply has ended.
    expect(va.save).not.toHaveBeenCalled();
    // Whole at last: mounted afresh, with its provenance and its queries.
    rerender(view(card(3), false));
    await waitFor(() => expect(mount).toHaveBeenCalledTimes(2));
    expect(mount.mock.calls[1]![1]).toBe(card(3));
    expect(mount.mock.calls[1]![2]).toMatchObject({ isStreaming: false });
    // The end of the reply is a second mount and not another update, so the update count stays at
    // 1.
    expect(update).toHaveBeenCalledTimes(1);
    expect(va.save).toHaveBeenCalledTimes(1);
  });

  it('keeps a large interface under the status card until it has arrived', () => {
    // 200 rows make a large interface: the status card stands in its place and no host element is
    // created.
    const c = row({ role: 'ai', text: card(200), pending: true }, { agentId: 'visual' });
    expect(c.querySelector('.va-streaming-status')).not.toBeNull();
    expect(c.querySelector('.va-inline-host')).toBeNull();
  });
});

describe('user and small rows', () => {
  it('draws mentions as pills and attachments as tiles, and hides an image it cannot show', () => {
    // The middle attachment has an address that is not a picture; it must leave no image behind,
    // not even a broken one. The document's 1536 bytes read as 1.5 KB, at 1024 bytes to the KB.
    const c = row({
      role: 'user',
      text: 'ask @va and @KivoClaw',
      attachments: [
        { kind: 'document', name: 'notes.pdf', size: 1536 },
        { kind: 'image', name: 'evil', dataUrl: 'javascript:alert(1)' },
        { kind: 'image', name: 'ok.png', dataUrl: 'data:image/png;base64,AAAA' },
      ],
    });
    expect([...c.querySelectorAll('.mention-pill')].map((p) => p.textContent)).toEqual(['@Assistant', '@TarnoClaw']);
    expect(c.querySelector('.file-tile__size')!.textContent).toBe('1.5 KB');
    expect([...c.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['ok.png']);
  });

  it('shows user text as text, never as markup', () => {
    // React sets the text as a text node, so the tag must come out letter by letter and create no
    // element.
    const c = row({ role: 'user', text: '<img src=x onerror=alert(1)>' });
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('.msg__body')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('gives a tool row chips for its links and an error row a "Try again" that asks again', () => {
    // Of the two links only example.org gets a chip; the localhost one stays plain text. The
    // chip's label follows the row's text directly in textContent.
    const c = row({ role: 'tool', text: '[webSearch] see https://example.org/page and http://localhost:3000/x' });
    expect(c.querySelector('.msg--tool')!.textContent).toBe('[webSearch] see https://example.org/page and http://localhost:3000/x' + 'example.org');
    const chip = c.querySelector('.source-chip')!;
    expect(chip.getAttribute('rel')).toBe('noopener noreferrer');
    cleanup();
    const regen = vi.fn();
    render(
      <RegenerateContext.Provider value={regen as never}>
        <MessageRow msg={{ role: 'error', text: 'Error: boom' }} idx={4} agentId="nova" />
      </RegenerateContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The row hands over its own agent and place, which tell the operation what to ask again.
    expect(regen).toHaveBeenCalledWith('nova', 4);
  });

  it('offers no "Try again" on an error whose answer cannot change', () => {
    // The settled flag alone takes the button away; place and agent are given as in the case
    // above.
    render(
      <RegenerateContext.Provider value={vi.fn() as never}>
        <MessageRow msg={{ role: 'error', text: 'Error: Color Picker is not available on Linux', settled: true }} idx={4} agentId="nova" />
      </RegenerateContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('tells a collaborator joining from one leaving', () => {
    // Both rows have an empty text: the sentence is built from the event alone.
    const c = row({ role: 'system', text: '', collabEvent: { kind: 'join', participant: 'Agent Nova' } });
    expect(c.textContent).toBe('Agent Nova joined the collaboration');
    cleanup();
    expect(row({ role: 'system', text: '', collabEvent: { kind: 'leave', participant: 'GPT' } }).textContent).toBe('GPT left the collaboration');
  });
});
