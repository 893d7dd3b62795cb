/*
 * Feeds partial reply text, as it looks mid-stream, to the renderer and checks the body it
 * returns: plain text, a progress list with an optional active line, or a status card for an
 * unfinished interface. Where action progress is passed as well, the lines must follow what has
 * run rather than what the text contains.
 */
import { describe, expect, it } from 'vitest';

import { renderStreamingActions } from './streaming-body';

const body = (text: string) => renderStreamingActions(text).body;

describe('the live body of a streaming reply', () => {
  // The unclosed exec block yields only the generic active line; its half-written command is not
  // shown.
  it('lists finished action blocks, and an open one as the active line', () => {
    const write = '[ACTION:writeFile]C:\\Users\\me\\site\\index.html\n<html></html>[/ACTION]';
    expect(body(`Building it.\n${write}\n[ACTION:exec]npm run bu`)).toEqual({
      kind: 'progress',
      prose: 'Building it.',
      lines: [{ glyph: '✓', text: 'Created index.html' }],
      active: 'Working...',
    });
    // Ten characters over the 60 that are kept, so the line must end in dots.
    const cmd = 'x'.repeat(70);
    expect(body(`${write}[ACTION:exec]${cmd}[/ACTION]`)).toEqual({
      kind: 'progress',
      prose: '',
      lines: [{ glyph: '✓', text: 'Created index.html' }, { glyph: '✓', text: `Ran: ${'x'.repeat(60)}...` }],
      active: null,
    });
  });

  // Both blocks hold the same command, so matching by text alone is not enough: one entry in the
  // ran list may tick off one block only, and the next status goes to the other. An awaited action
  // that matches neither block gets a line of its own at the end.
  it.each([
    ['nothing ran yet', { ran: [], awaiting: null }, ['○ Not run yet: echo one', '○ Not run yet: echo one']],
    ['the first waits for approval', { ran: [], awaiting: { actionType: 'exec', preview: 'echo one' } }, ['… Waiting for your approval to run: echo one', '○ Not run yet: echo one']],
    ['one of the two ran', { ran: ['echo one'], awaiting: { actionType: 'exec', preview: 'echo one' } }, ['✓ Ran: echo one', '… Waiting for your approval to run: echo one']],
    ['the first runs after its approval', { ran: [], running: 'echo one', awaiting: null }, ['… Running: echo one', '○ Not run yet: echo one']],
    ['both ran', { ran: ['echo one', 'echo one'], awaiting: null }, ['✓ Ran: echo one', '✓ Ran: echo one']],
    ['a file write waits', { ran: ['echo one'], awaiting: { actionType: 'writeFile', preview: 'C:\\a.txt' } }, ['✓ Ran: echo one', '○ Not run yet: echo one', '… Waiting for your approval: C:\\a.txt']],
  ])('says a command ran only once the action loop ran it: %s', (_case, progress, lines) => {
    const b = renderStreamingActions('Doing it.[ACTION:exec]echo one[/ACTION][ACTION:exec]echo one[/ACTION]', progress).body;
    // A body of another kind is compared whole, so a failure shows what came back.
    expect(b.kind === 'progress' ? b.lines.map((l) => `${l.glyph} ${l.text}`) : b).toEqual(lines);
  });

  it('names previews and opened files and leaves other action types out', () => {
    // The click block has no line, and the opened file is reduced to its name.
    const b = body('[ACTION:preview]http://127.0.0.1/a[/ACTION][ACTION:open]C:\\x\\y.pdf[/ACTION][ACTION:click]1,2[/ACTION]');
    expect(b).toMatchObject({ lines: [{ glyph: '🖥', text: 'Preview: http://127.0.0.1/a' }, { glyph: '✓', text: 'Opened: y.pdf' }] });
  });

  it('counts fenced code in a long reply instead of drawing it', () => {
    // Twelve repeats of 28 characters give 336, enough prose for the reply to count as long.
    const prose = 'Here is the plan in detail. '.repeat(12);
    const fence = '```js\nconsole.log(1)\n```\n';
    // Two fences are closed and counted; the third is still open and becomes the active line
    // instead.
    expect(body(`${prose}\n${fence}${fence}\`\`\`js\nstill going`)).toEqual({
      kind: 'progress',
      prose: prose.trim(),
      lines: [{ glyph: '✓', text: '2 code blocks generated' }],
      active: 'Writing code...',
    });
    expect(body(`${prose}\n${fence}`)).toMatchObject({ lines: [{ text: '1 code block generated' }], active: null });
  });

  it('shows a live-interface status card for an interface that is still being written', () => {
    const r = renderStreamingActions('root = Card([Header("Sales"), Chart(data)])\nrow = Row(');
    expect(r.vaStreamingStatus).toBe(true);
    // The four components are Card, Header, Chart and Row, the last counted although its bracket
    // is still open. The 54 characters include the line break.
    expect(r.body).toEqual({ kind: 'va-status', chars: 54, lines: 2, components: 4 });
    expect(renderStreamingActions('```openui\nroot = Stack(').vaStreamingStatus).toBe(true);
  });

  it('leaves plain text as it is, and says it is working before any text', () => {
    expect(body('Quicksort picks ')).toEqual({ kind: 'text', text: 'Quicksort picks ' });
    // Blank text counts as no text yet.
    expect(body('   ')).toEqual({ kind: 'text', text: 'Working...' });
  });
});
