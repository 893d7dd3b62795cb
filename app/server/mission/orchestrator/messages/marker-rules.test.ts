/*
 * Pins down, with literal input and output strings, how marker tags are matched, read, scrubbed,
 * summarised and repaired. Most cases are table rows whose first cell is the test title and whose
 * last is the expected result, so a new edge case is one more row. The patterns are shared global
 * objects and are scanned through matchAll, which works on a copy and leaves their position alone.
 * The recovery cases build a new recovery with its own event list for each call, so no case sees
 * another's events.
 */
import { describe, expect, it } from 'vitest';

import type { MissionEventRecord } from '../events.js';
import { makeMarkerRecovery } from './marker-recovery.js';
import {
  _MARKER_NAMES,
  ACK_RE,
  ADD_TASK_RE,
  ASK_RE,
  DELEGATE_RE,
  eventSummary,
  MAX_ASK_ANSWER_LEN,
  MAX_ASK_BODY_LEN,
  MAX_ASKS_PER_TURN,
  MAX_DYNAMIC_DEPTH,
  MSG_RE,
  parseTagAttrs,
  REPLY_RE,
  RESERVED_TASK_ID_RE,
  REVISE_RE,
  scrubMarkers,
  SEND_RE,
  SUMMARY_MAX,
} from './marker-rules.js';

/**
 * Spreading each match keeps the whole text and the capture groups but drops index and input, so
 * results compare with plain nested arrays.
 */
const all = (re: RegExp, text: string): string[][] => [...text.matchAll(re)].map((m) => [...m]);

describe('the marker grammar', () => {
  it('names twelve markers in their order, with the caps', () => {
    // Array equality checks the order as well as the names, so adding or moving a marker changes
    // this expectation.
    expect(_MARKER_NAMES).toEqual([
      'SEND', 'ASK', 'ACK', 'REPLY', 'ADD_TASK', 'REVISE', 'DELEGATE', 'MSG', 'APPROVE', 'REQUEST_CHANGES', 'APPROACH', 'MISSION_READY',
    ]);
    // The ask cap of 2 is also written out as plain text in the team capabilities prompt, so a new
    // value has to be changed there too.
    expect([MAX_ASKS_PER_TURN, MAX_ASK_BODY_LEN, MAX_ASK_ANSWER_LEN, MAX_DYNAMIC_DEPTH, SUMMARY_MAX]).toEqual([2, 800, 1200, 2, 200]);
  });

  // Each expected match is the whole tag followed by its groups, and an empty list means no match.
  // Generic blocks capture the raw attribute text, while ACK, REPLY and ASK capture the id itself
  // and need that attribute first. The quote class is tested separately at each end, which is why
  // `"m1'` still yields m1. A word boundary after the name keeps SENDER from counting as SEND.
  it.each([
    ['a generic block in any case', SEND_RE, '<send to="a">hi</Send>', [['<send to="a">hi</Send>', ' to="a"', 'hi']]],
    ['the first closing tag ends a block', MSG_RE, '<MSG to="a">x</MSG> y </MSG>', [['<MSG to="a">x</MSG>', ' to="a"', 'x']]],
    ['a longer name is no marker', SEND_RE, '<SENDER to="a">x</SENDER>', []],
    ['a block without its closing tag', DELEGATE_RE, '<DELEGATE to="a">x', []],
    ['an attribute block over lines', ADD_TASK_RE, '<ADD_TASK\ntitle="t">d</ADD_TASK>', [['<ADD_TASK\ntitle="t">d</ADD_TASK>', '\ntitle="t"', 'd']]],
    ['REVISE as a generic block', REVISE_RE, '<REVISE taskId="t1" field="title" value="">why</REVISE>', [['<REVISE taskId="t1" field="title" value="">why</REVISE>', ' taskId="t1" field="title" value=""', 'why']]],
    ['ACK with single quotes', ACK_RE, "<ACK ref='m1'>", [["<ACK ref='m1'>", 'm1']]],
    ['ACK in lower case with an upper-case ref', ACK_RE, '<ack REF="m1" />', [['<ack REF="m1" />', 'm1']]],
    ['ACK with mismatched quotes', ACK_RE, '<ACK ref="m1\'/>', [['<ACK ref="m1\'/>', 'm1']]],
    ['ACK with a second attribute', ACK_RE, '<ACK ref="m1" note="x"/>', []],
    ['ACK with spaces around "="', ACK_RE, '<ACK ref = "m1"/>', []],
    ['REPLY with further attributes', REPLY_RE, '<REPLY ref="m1" tone="x">hi</REPLY>', [['<REPLY ref="m1" tone="x">hi</REPLY>', 'm1', 'hi']]],
    ['REPLY whose ref is not first', REPLY_RE, '<REPLY tone="x" ref="m1">hi</REPLY>', []],
    ['ASK with its one attribute', ASK_RE, '<ASK to="nova" >q?</ASK>', [['<ASK to="nova" >q?</ASK>', 'nova', 'q?']]],
    ['ASK with a second attribute', ASK_RE, '<ASK to="nova" topic="x">q</ASK>', []],
  ])('%s', (_name, re, text, matches) => {
    expect(all(re, text)).toEqual(matches);
  });

  // The pair pattern starts at a run of word characters, so the hyphen in data-to cuts the name
  // down to "to". Brackets are simply passed over, which lets an agent copy the optional-attribute
  // notation from the prompt literally.
  it.each([
    ['later pairs win', 'to="a" to="b"', { to: 'b' }],
    ['unquoted values are skipped', 'to=a task="t"', { task: 't' }],
    ['names are exact', 'TO="a"', { TO: 'a' }],
    ['the name is the word run before "="', 'data-to="x"', { to: 'x' }],
    ['brackets around optional attributes', 'title="t" [requiredSkills="research,writing"]', { title: 't', requiredSkills: 'research,writing' }],
    ['quotes of the other kind inside, spaces and empties', `a = "it's" b='say "hi"' c=""`, { a: "it's", b: 'say "hi"', c: '' }],
    ['an absent block', undefined, {}],
  ])('attributes: %s', (_name, block, attrs) => {
    // The spread copies the pairs into an ordinary object, so only names and values are compared
    // here; the missing prototype has its own test.
    expect({ ...parseTagAttrs(block) }).toEqual(attrs);
  });

  // On an ordinary object, assigning a string to this name is silently ignored and the attribute
  // would vanish. The key list and the null prototype are checked directly, because an object
  // literal with that name would set a prototype instead of a key.
  it('reads "__proto__" as an ordinary attribute name', () => {
    const attrs = parseTagAttrs('__proto__="x"');
    expect(Object.keys(attrs)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(attrs)).toBeNull();
  });

  // Matching ignores case, so CONSTRUCTOR and valueof are caught too. This pattern has no global
  // flag, so repeated test() calls carry no position over.
  it.each(['__proto__', 'CONSTRUCTOR', 'toString', 'valueof'])('%s is a reserved task id', (id) => {
    expect(RESERVED_TASK_ID_RE.test(id)).toBe(true);
  });

  // The pattern is anchored at both ends, so an id that merely contains a reserved word passes.
  it.each(['constructor-notes', 't1', 'my__proto__'])('%s is an ordinary task id', (id) => {
    expect(RESERVED_TASK_ID_RE.test(id)).toBe(false);
  });
});

describe('scrubMarkers', () => {
  // Only the tags are replaced, so the text between them survives. Without a later ">" just the
  // head `<ASK` goes; with one, everything up to it goes, even in prose such as `<Ask me
  // anything>`.
  it.each([
    ['tags go, bodies stay', '<SEND to="x">hello</SEND>', '[marker-stripped]hello[marker-stripped]'],
    ['a self-closing tag is one token', '<MISSION_READY/>', '[marker-stripped]'],
    ['longer names stay', '<SENDER> and <ASK_ME>', '<SENDER> and <ASK_ME>'],
    ['any case, up to the next ">"', '<Ask me anything> x', '[marker-stripped] x'],
    ['an unclosed head keeps the prose after it', 'Use <ASK to get help', 'Use [marker-stripped] to get help'],
    ['an open tag reaches the next ">" across lines', 'a <REVISE taskId="t1"\nfield="x"> b', 'a [marker-stripped] b'],
    ['a space after "<" is no tag', '< SEND>', '< SEND>'],
    ['entities stay', '&lt;SEND to="x"&gt;', '&lt;SEND to="x"&gt;'],
    ['every one of the twelve', '<APPROVE/><REQUEST_CHANGES>x</REQUEST_CHANGES><APPROACH>', '[marker-stripped][marker-stripped]x[marker-stripped][marker-stripped]'],
    ['"__proto__" is plain text', '__proto__ <MSG to="__proto__">x</MSG>', '__proto__ [marker-stripped]x[marker-stripped]'],
    ['an absent text', undefined, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubMarkers(text)).toBe(scrubbed);
  });
});

describe('eventSummary', () => {
  // The fence and the white space after it go first, then each run of white space becomes one
  // space. The ellipsis counts towards the cap: 300 characters become 199 plus the ellipsis, 200
  // in all.
  it.each([
    ['a leading fence and white space', '```json\n  {"a":\n 1}  ', '{"a": 1}'],
    ['only white space', '   \n ', ''],
    ['a long text', 'x'.repeat(300), `${'x'.repeat(199)}…`],
    ['markers scrubbed after the cut', '<SEND to="a">hi</SEND>', '[marker-stripped]hi[marker-stripped]'],
  ])('%s', (_name, text, summary) => {
    expect(eventSummary(text)).toBe(summary);
  });
});

describe('marker recovery', () => {
  function recover(output: unknown, v3AgentTeams = true) {
    const events: MissionEventRecord[] = [];
    const recovery = makeMarkerRecovery({ v3AgentTeams, onEvent: (e) => events.push(e), now: () => 7 });
    return { text: recovery.recoverMalformedMarkers(output, 'nova'), events };
  }

  // A fence comes off only when it is bare or labelled xml or html, and its content starts with a
  // marker tag and ends with a closing one. A lone ACK has no closing tag, so its fence stays.
  // Upper-casing is case-sensitive, so `<Send` is left alone; the block patterns match it in any
  // case.
  it.each([
    ['an xml fence around one block', '```xml\n<SEND to="a">hi</SEND>\n```', '<SEND to="a">hi</SEND>'],
    ['a bare fence around several blocks', 'x ```\n<ACK ref="m1"/> and <REPLY ref="m1">ok</REPLY>\n``` y', 'x <ACK ref="m1"/> and <REPLY ref="m1">ok</REPLY> y'],
    ['a json fence stays', '```json\n<SEND to="a">hi</SEND>\n```', '```json\n<SEND to="a">hi</SEND>\n```'],
    ['prose in the fence stays', '```\nsee <SEND to="a">hi</SEND> here\n```', '```\nsee <SEND to="a">hi</SEND> here\n```'],
    ['a lone ACK in a fence stays', '```\n<ACK ref="m1"/>\n```', '```\n<ACK ref="m1"/>\n```'],
    ['two fences stay two', '```xml\n<ASK to="a">q</ASK>\n``` mid ```xml\n<ASK to="b">r</ASK>\n```', '<ASK to="a">q</ASK> mid <ASK to="b">r</ASK>'],
    ['lower-case tags are upper-cased, mixed case stays', '<send to="a">x</send> <Send to="b">y</Send>', '<SEND to="a">x</SEND> <Send to="b">y</Send>'],
    ['a fenced lower-case block is unwrapped, then upper-cased', '```html\n<ask to="a">q</ask>\n```', '<ASK to="a">q</ASK>'],
  ])('%s', (_name, output, recovered) => {
    const { text, events } = recover(output);
    expect(text).toBe(recovered);
    // Balance is counted in any case, so mixed-case blocks raise nothing. ACK is not counted at
    // all, since it has no closing tag.
    expect(events).toEqual([]);
  });

  it('reports unbalanced blocks after the repairs, and mends nothing', () => {
    const output = '<SEND to="a">x <send to="b">y</send> <REVISE taskId="t">';
    const { text, events } = recover(output);
    expect(text).toBe('<SEND to="a">x <SEND to="b">y</SEND> <REVISE taskId="t">');
    // Two SEND opens face one close, and REVISE has one open and none closed. Events follow the
    // order of the counted names, not the order of the tags in the text.
    expect(events).toEqual([
      { type: 'agent.marker.malformed', agentId: 'nova', tag: 'SEND', opens: 2, closes: 1, ts: 7 },
      { type: 'agent.marker.malformed', agentId: 'nova', tag: 'REVISE', opens: 1, closes: 0, ts: 7 },
    ]);
  });

  it('is inert with agent teams off or for non-text output', () => {
    // With the switch on, this input would be upper-cased and reported as one open without a
    // close, so the unchanged text and empty list show that neither step ran.
    expect(recover('```xml\n<send to="a">x\n```', false)).toEqual({ text: '```xml\n<send to="a">x\n```', events: [] });
    expect(recover(null)).toEqual({ text: null, events: [] });
  });
});
