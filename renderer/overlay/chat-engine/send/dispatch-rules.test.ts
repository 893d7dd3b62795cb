/*
 * Checks the dispatcher's text rules by calling each one directly with literal messages, without a
 * store, a stream or a model. Most are tables pairing an input with its exact result, where the
 * null and false rows matter as much as the hits: they mark where an ordinary sentence must not be
 * taken for a command. The follow-up tests also chain functions, passing a merged message through
 * `typedWords` and on to the profiler.
 */
import { describe, expect, it } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { buildHistoryTurns, extractBrowseTarget, handOffFallback, isImageRequest, isPcTaskRequest, mergeFollowUps, parseMemoryCommand, parseUserSendRequest, typedWords } from './dispatch-rules';
import { deriveProfileSignals, hasSignals } from '../memory/memory-store-rules';

describe('buildHistoryTurns', () => {
  // The two empty user rows differ only in their attachment, which alone is enough to keep a row.
  // The tool result becomes a user turn. For collaboration turns the name is trimmed and put in
  // front, but not a second time when the text already starts with "Nova:". Times are not carried
  // over.
  it('keeps what the model should see, the greeting first, as user and assistant turns', () => {
    const png = { kind: 'image', name: 'a.png', dataUrl: 'data:image/png;base64,AA' };
    expect(
      buildHistoryTurns([
        { role: 'ai', text: 'Hi, I am Nova.' },
        { role: 'user', text: 'q', time: 1 },
        { role: 'ai', text: 'a', time: 2 },
        { role: 'error', text: 'Error: x', time: 3 },
        { role: 'action', text: 'notice', time: 3 },
        { role: 'tool', text: '[weather] Sunny', time: 4 },
        { role: 'user', text: '', time: 5 },
        { role: 'user', text: '', time: 5, attachments: [png] },
        { role: 'ai', text: 'partial', time: 6, pending: true },
        { role: 'user', text: 'later', time: 7, queued: true },
        { role: 'ai', text: 'I agree', time: 8, collabTurn: true, collabParticipant: ' Nova ' },
        { role: 'ai', text: 'Nova: done', time: 9, collabTurn: true, collabParticipant: 'Nova' },
      ]),
    ).toEqual([
      { role: 'assistant', text: 'Hi, I am Nova.' },
      { role: 'user', text: 'q' },
      { role: 'assistant', text: 'a' },
      { role: 'user', text: '[weather] Sunny' },
      { role: 'user', text: '', attachments: [png] },
      { role: 'assistant', text: 'Nova: I agree' },
      { role: 'assistant', text: 'Nova: done' },
    ]);
  });
});

describe('buildHistoryTurns: only the model’s own words go back to it as its turns', () => {
  // A stop mark is recognised by the end of the text, not by the `stopped` flag, which two of the
  // three stopped rows lack. When the mark was the whole text, nothing remains and the row is
  // dropped; otherwise the blank lines before it go too.
  it.each([
    ['the not-connected notice', { role: 'ai', text: 'Not connected to an AI provider. No model is connected yet…', time: 2, notice: true }, []],
    ['a memory answer', { role: 'ai', text: 'Memory is unavailable right now, so nothing was saved.', time: 2, notice: true }, []],
    ["a command's answer", { role: 'ai', name: 'Plugins', text: '**Plugins**: joke', time: 2, notice: true }, []],
    ['a system line', { role: 'system', text: 'TarnoClaw is busy with another task.', time: 2 }, []],
    ['a not-available notice', { role: 'action', text: 'The drawing canvas is not available yet.', time: 2, notice: 'draw' }, []],
    ['a reply stopped with nothing said', { role: 'ai', text: 'Stopped before completion.', time: 2 }, []],
    ['a reply stopped part-way', { role: 'ai', text: 'First half\n\nStopped before completion.', time: 2, stopped: true }, [{ role: 'assistant', text: 'First half' }]],
    ['a scheduled reply stopped part-way', { role: 'ai', text: 'So far\n\n_(stopped)_', time: 2 }, [{ role: 'assistant', text: 'So far' }]],
    ['a model reply', { role: 'ai', text: 'Tea is ready.', time: 2 }, [{ role: 'assistant', text: 'Tea is ready.' }]],
    ['a user row', { role: 'user', text: 'Make tea', time: 2 }, [{ role: 'user', text: 'Make tea' }]],
  ] as const)('%s', (_name, row, turns) => {
    // The greeting goes in front of each row, so an expected empty list still proves that the row
    // was dropped while its neighbour stayed.
    expect(buildHistoryTurns([{ role: 'ai', text: 'Hi, I am Nova.' }, row as ThreadMessage])).toEqual([{ role: 'assistant', text: 'Hi, I am Nova.' }, ...turns]);
  });
});

describe('mergeFollowUps', () => {
  it('lists every item with its class between the header and the footer', () => {
    expect(mergeFollowUps([{ id: 1, text: 'the deadline is Friday', classification: 'context' }]).text).toBe(
      '[FOLLOW-UP from user while you were responding]\n- (context) "the deadline is Friday"\n\nContinue working with these additional inputs integrated into your response.',
    );
  });

  // The scan runs from the newest item back: item 3 is context and is passed over, item 2 is a
  // redirect and wins. The older correction and the newer context are both left out, which
  // `superseded` reports.
  it('sends the newest correction or redirect alone', () => {
    const merged = mergeFollowUps([
      { id: 1, text: 'no, blue', classification: 'correction' },
      { id: 2, text: 'switch to red instead', classification: 'redirect' },
      { id: 3, text: 'and bold', classification: 'context' },
    ]);
    expect(merged).toEqual({ text: 'switch to red instead', superseded: true });
  });
});

describe('typedWords', () => {
  // Builds the wrapper with `mergeFollowUps` itself, so these tests check that wrapping and
  // unwrapping agree.
  const merged = (...texts: string[]) => mergeFollowUps(texts.map((text, id) => ({ id, text, classification: 'context' as const }))).text;

  // Quotes and line breaks inside an item must survive the unwrapping, and the header counts as a
  // wrapper only where it really wraps the message, not where the user quotes it.
  it.each([
    ['a plain message as it is', 'make tea', 'make tea'],
    ['the items of a follow-up without its wrapper', merged('the deadline is Friday', 'say "hi" to\nAna'), 'the deadline is Friday\nsay "hi" to\nAna'],
    ['a message that only quotes the header', 'what does [FOLLOW-UP from user while you were responding] mean?', 'what does [FOLLOW-UP from user while you were responding] mean?'],
  ])('%s', (_name, text, expected) => {
    expect(typedWords(text)).toBe(expected);
  });

  it('leaves nothing of the wrapper for the profiler to learn', () => {
    expect(hasSignals(deriveProfileSignals(typedWords(merged('the deadline is Friday'))))).toBe(false);
    // The exact list matters: an extra interest would mean that wrapper words had reached the
    // profile.
    expect(deriveProfileSignals(typedWords(merged("I'm interested in tea"))).interests).toEqual(['tea']);
  });
});

describe('parseMemoryCommand', () => {
  // "remember that" gives null because the pattern backs off and takes "that" as the content,
  // which is on the list of empty contents; "forget it" falls short of three characters. A final
  // question mark rejects the text before any pattern runs, and the last row has 609 characters
  // against a limit of 600.
  it.each([
    ['remember that I take my tea black', { type: 'remember', content: 'I take my tea black' }],
    ['Please remember: my flight is Monday', { type: 'remember', content: 'my flight is Monday' }],
    ['can you remember to water the plants', { type: 'remember', content: 'to water the plants' }],
    ['forget about my old address', { type: 'forget', topic: 'my old address' }],
    ['remember that?', null],
    ['remember this', null],
    ['remember that', null],
    ['forget it', null],
    ['forget that', null],
    ['do you remember the plan?', null],
    ['I remember the war', null],
    [`remember ${'x'.repeat(600)}`, null],
  ])('%j', (text, command) => {
    expect(parseMemoryCommand(text)).toEqual(command);
  });
});

describe('isImageRequest', () => {
  it.each([
    ['show me pictures of golden retrievers', true],
    ['draw a lighthouse at dusk', true],
    ['generate an image of a red fox', true],
    ['a painting of a quiet harbour', true],
    ['pull up some photos of Paris', true],
    ['how do I compress images', false],
    ['what is an image sensor', false],
    ['create a function that resizes pictures', false],
    ['find the bug in my image loader code', false],
    ['write a poem about spring', false],
  ])('%j → %s', (text, yes) => {
    expect(isImageRequest(text)).toBe(yes);
  });
});

describe('PC tasks and pages', () => {
  // "organize the files in my downloads" lacks the word "folder" and matches through its verb and
  // "files in my". "open the report" names neither a listed program nor the user's machine.
  it.each([
    ['open notepad', true],
    ['clean up the files in my downloads folder', true],
    ['organize the files in my downloads', true],
    ['what is on my pc', true],
    ['open the report', false],
  ])('isPcTaskRequest(%j) → %s', (text, yes) => {
    expect(isPcTaskRequest(text)).toBe(yes);
  });

  // Rows follow the order of the search: a full address, a bare domain, then words. The mail
  // address fails because an @ stands right before its domain. "look at this online" has a web
  // word but nothing that names a page, and the last two rows name the web yet lose to "file" and
  // "downloads".
  it.each([
    ['open https://example.com/a?b=1).', 'https://example.com/a?b=1'],
    ['go to news.ycombinator.com', 'https://news.ycombinator.com'],
    ['mail me@example.com', null],
    ['open the door', null],
    ['open the wikipedia article on rust', 'https://en.wikipedia.org/wiki/Special:Search?search=rust'],
    ['could you pull up mkbhd videos on youtube for me', 'https://www.youtube.com/results?search_query=mkbhd%20videos'],
    ['open the rust website and tell me what is new', 'https://www.google.com/search?q=the%20rust%20website'],
    ['take a screenshot of the rust website', 'https://www.google.com/search?q=the%20rust%20website'],
    ['open something random on youtube', 'https://www.youtube.com/feed/trending'],
    ['look at this online', null],
    ['open the file video.mp4', null],
    ['open my downloads folder on the web', null],
  ])('extractBrowseTarget(%j) → %j', (text, target) => {
    expect(extractBrowseTarget(text)).toBe(target);
  });
});

describe('parseUserSendRequest', () => {
  // Keys are in lower case and without @ because names are normalised before the lookup; an
  // unknown name gives undefined.
  const lookup = (name: string) => ({ nova: 'nova', 'agent nova': 'nova', alpha: 'alpha', 'visual assistant': 'visual' })[name];
  // Names are tried from four words down. In "Agent Nova - saying: looks fine" four words are
  // unknown, but "Agent Nova -" loses its dash and matches, then "saying:" is cut from the
  // content. "tell nova the plan" finds nova and still gives null, since ask and tell need a "to"
  // after the name.
  it.each([
    ['send this to nova: check the numbers', { targetId: 'nova', content: 'check the numbers' }],
    ['forward the file over to Agent Nova - saying: looks fine', { targetId: 'nova', content: 'looks fine' }],
    ['pass @alpha a message: ship it', { targetId: 'alpha', content: 'ship it' }],
    ['ask visual assistant to draw a chart\nwith two bars', { targetId: 'visual', content: 'draw a chart\nwith two bars' }],
    ['tell nova the plan', null],
    ['send it to bob: hi', null],
    ['give me the code', null],
  ])('%j', (text, request) => {
    expect(parseUserSendRequest(text, lookup)).toEqual(request);
  });

  // With an empty content the hand-off still goes ahead, carrying the original request inside the
  // standard text.
  it('falls back to a standard request when nothing follows the name', () => {
    expect(parseUserSendRequest('send this to nova', lookup)).toEqual({ targetId: 'nova', content: handOffFallback('send this to nova') });
  });
});
