import { describe, expect, it } from 'vitest';

import { fallbackFormat, isDeliveryRefusal, pickBestOutput, shouldSkipDelivery } from './salvage-rules.js';
import type { UpstreamOutput } from './salvage-rules.js';

const doc = (head: string, n = 200) => `${head}${'Body text of the report. '.repeat(Math.ceil(n / 25))}`.slice(0, Math.max(n, head.length));
const md = doc('# Quarterly report\n\n');
const html = doc('<!doctype html><html><body>');
const out = (output: string, title = 'Write', extra: Partial<UpstreamOutput> = {}): UpstreamOutput => ({ agentId: 'a', agentName: 'Ann', title, output, ...extra });

describe('shouldSkipDelivery', () => {
  const rows: Array<[string, Record<string, unknown>, Record<string, string | undefined>, boolean, string]> = [
    ['the switch at "0"', { finalFormat: 'markdown', agentOutputs: [out(md)] }, { TARNO_DELIVERY_PASSTHROUGH: '0' }, false, 'disabled via TARNO_DELIVERY_PASSTHROUGH=0'],
    ['no list', { finalFormat: 'markdown' }, {}, false, 'no agentOutputs'],
    ['an empty list', { finalFormat: 'markdown', agentOutputs: [] }, {}, false, 'zero upstream outputs'],
    ['two outputs without a synthesizer title', { finalFormat: 'markdown', agentOutputs: [out(md, 'Summary'), out(md, 'Antisynthesis')] }, {}, false, '2 upstream outputs with no synthesizer pattern — delivery merges'],
    ['199 characters', { finalFormat: 'markdown', agentOutputs: [out(md.slice(0, 199))] }, {}, false, 'output too short (199 chars)'],
    ['a scaffolding marker', { finalFormat: 'markdown', agentOutputs: [out(`${md}<SEND to="b">x</SEND>`)] }, {}, false, 'scaffolding marker found: <SEND …>'],
    ['a placeholder', { finalFormat: 'markdown', agentOutputs: [out(`${md} [Insert chart here]`)] }, {}, false, 'placeholder text found (TBD/TODO/etc.)'],
    ['a title and a run of markup', { finalFormat: 'markdown', agentOutputs: [out(`# Tea\n\n${'<br>'.repeat(60)}`)] }, {}, false, 'output too thin to ship as it is (returned only 5 characters, too little for a document)'],
    ['markdown without an H1', { finalFormat: 'markdown', agentOutputs: [out(doc('#Report\n'))] }, {}, false, 'output does not start with H1 (delivery would add title)'],
    ['html whose doctype comes late', { finalFormat: 'html', agentOutputs: [out(`${' '.repeat(501)}${html}`)] }, {}, false, 'output is not full HTML (delivery would wrap)'],
    ['a pdf mission', { finalFormat: 'PDF', agentOutputs: [out(md)] }, {}, false, 'format pdf requires active delivery transform'],
    ['a spec with six list lines', { finalFormat: 'markdown', agentOutputs: [out(md)], spec: '- a\n- b\n* c\r\n+ d\n1. e\n2.\tf\n3) g' }, {}, false, 'spec has 6 enumerated items (delivery would add INDEX)'],
    ['one markdown output', { finalFormat: 'markdown', agentOutputs: [out(md)], spec: '- a\n- b' }, { TARNO_DELIVERY_PASSTHROUGH: 'false' }, true, 'single markdown output from "Write" already matches format; delivery passthrough (saves 1 LLM call)'],
    ['the first synthesizer of several', { finalFormat: 'html', agentOutputs: [out(md, 'Research'), out(html, 'Deliver the page'), out(html, 'Merge')] }, {}, true, 'synthesizer html output from "Deliver the page" already matches format; delivery passthrough (saves 1 LLM call)'],
    ['a titleless output named by its agent', { finalFormat: 'markdown', agentOutputs: [out(md, 'Notes'), out(md, '', { agentName: 'Synthesizer' })] }, {}, true, 'synthesizer markdown output from "Synthesizer" already matches format; delivery passthrough (saves 1 LLM call)'],
  ];
  it.each(rows)('%s', (_name, input, env, skip, reason) => {
    const decision = shouldSkipDelivery(input, env);
    expect(decision).toEqual(skip ? { skip, reason, content: expect.any(String) } : { skip, reason });
  });
});

describe('isDeliveryRefusal', () => {
  const rows: Array<[string, string, string, boolean]> = [
    ['an empty reply', '  ', 'markdown', true],
    ['a pptx refusal that holds a slides key', 'I cannot make files, but: {"slides": []}', 'pptx', false],
    ['a short pptx reply without slides', 'x'.repeat(3999), 'pptx', true],
    ['a long pptx reply without slides', 'x'.repeat(4000), 'pptx', false],
    ['html with a doctype whatever it says', "I can't <!DOCTYPE html><html></html>", 'html', false],
    ['a phrase after 300 characters', `${'x '.repeat(151)}I cannot do this`, 'markdown', false],
    ['a typographic apostrophe', 'I can’t do that.', 'markdown', false],
    ['"we are unable to generate"', 'We are unable to generate the deck.', 'markdown', true],
    ['"we cannot"', 'We cannot promise results, but here it is.', 'markdown', false],
    ['a first-person inability', "I'm unable to attach files.", 'code', true],
    ['without tools', 'Working without using tools is hard.', 'markdown', true],
  ];
  it.each(rows)('%s', (_name, text, format, expected) => {
    expect(isDeliveryRefusal(text, format)).toBe(expected);
  });
});

describe('pickBestOutput and fallbackFormat', () => {
  it('prefers the delivery agent, then the format, then the score, earlier on ties', () => {
    expect(pickBestOutput({ agentOutputs: [] })).toBe('');
    const others = [out('long '.repeat(100), 'x', { agentId: 'b' }), out('mine', 'y', { agentId: 'd' })];
    expect(pickBestOutput({ agentOutputs: others, deliveryRole: { agentId: 'd' }, finalFormat: 'pdf' })).toBe('mine');
    const fenced = `${'f'.repeat(994)}\`\`\`\`\`\``;
    expect(pickBestOutput({ agentOutputs: [out('p'.repeat(1300)), out(fenced)], finalFormat: 'pptx' })).toBe(fenced);
    expect(pickBestOutput({ agentOutputs: [out('same'), out('evel')], finalFormat: 'code' })).toBe('same');
    expect(pickBestOutput({ agentOutputs: [out('z'.repeat(900)), out('## Heading\ntext')], finalFormat: 'markdown' })).toBe('## Heading\ntext');
  });

  it.each([
    ['pptx', 'markdown'],
    ['pdf', 'markdown'],
    ['openui', 'markdown'],
    ['EMAIL', 'email'],
    ['code', 'code'],
  ])('%s falls back to %s', (format, expected) => {
    expect(fallbackFormat(format)).toBe(expected);
  });
});
