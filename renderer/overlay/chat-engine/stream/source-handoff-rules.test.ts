/*
 * Pins down how a source hand-off is checked and how it is cut out of a reply's text. Most cases
 * start from one valid record and override a field or two, so the expected errors come from that
 * change alone. The validator is called directly first; the splitter is then fed whole replies,
 * where a body that fails the same checks surfaces as a single error string.
 */
import { describe, expect, it } from 'vitest';

import { HANDOFF_ERRORS as E, SOURCE_HANDOFF_INSTRUCTIONS, splitSourceHandoff, validateSourceHandoff } from './source-handoff-rules';

const SOURCE = { url: 'https://stats.example.org/q3', title: 'Q3 figures', opened_at: '2026-12-29T10:00:00Z', status: 'parsed', extraction_method: 'page_text' };
const VALUE = { label: 'Q3 revenue', value: '12.4M', source_url: SOURCE.url, confidence: 'high' };
const VALID = { agent: 'Nova', task: 'Find the Q3 revenue', status: 'completed', retrieved_at: '2026-12-29T10:01:00Z', sources: [SOURCE], values: [VALUE] };
/**
 * A string body goes in as it is, which lets a case supply broken JSON or sheer length; anything
 * else is serialized.
 */
const block = (body: unknown) => `[SOURCE_HANDOFF]${typeof body === 'string' ? body : JSON.stringify(body)}[/SOURCE_HANDOFF]`;

describe('validateSourceHandoff', () => {
  it('keeps only the listed fields, trimmed, of a valid hand-off', () => {
    const out = validateSourceHandoff({ ...VALID, agent: '  Nova ', extra: 1, sources: [{ ...SOURCE, note: 'x' }] });
    expect(out).toEqual({ ok: true, handoff: { ...VALID, agent: 'Nova' } });
  });

  // The error lists are exact and in order, and one fault can cause another. An unknown extraction
  // method discards the only source, which adds `noSource`, and the value then points at nothing,
  // which adds `valueSource`. With one good source left, a bad one adds just `source`.
  it.each<[string, unknown, string[]]>([
    ['not an object', [VALID], [E.notObject]],
    ['every field missing', {}, [E.agent, E.task, E.status, E.retrievedAt, E.noSource]],
    ['an over-long agent name and a date that is no date', { ...VALID, agent: 'x'.repeat(81), retrieved_at: 'yesterday' }, [E.agent, E.retrievedAt]],
    ['a value pointing at a source not in the hand-off', { ...VALID, values: [{ ...VALUE, source_url: 'https://elsewhere.example.com/' }] }, [E.valueSource, E.noValue]],
    ['a bad source among good ones, and a value without confidence', { ...VALID, sources: [SOURCE, { ...SOURCE, url: 'ftp://x' }], values: [VALUE, { ...VALUE, confidence: 'sure' }] }, [E.source, E.value]],
    ['a failed hand-off with no failed source', { ...VALID, status: 'failed', values: [] }, [E.noFailedSource]],
    ['an unknown status and extraction method', { ...VALID, status: 'done', sources: [{ ...SOURCE, extraction_method: 'ocr' }] }, [E.status, E.source, E.noSource, E.valueSource]],
  ])('refuses %s', (_name, value, errors) => {
    expect(validateSourceHandoff(value)).toEqual({ ok: false, errors });
  });

  it('accepts a failed hand-off that names its failed source, and reads only the first 30 sources and 100 values', () => {
    expect(validateSourceHandoff({ ...VALID, status: 'failed', sources: [{ ...SOURCE, status: 'failed' }], values: [] }).ok).toBe(true);
    // The 31st source and the 101st value are both invalid, so acceptance shows that the lists are
    // cut before their items are checked. The repeated items also show that duplicates are kept
    // and counted.
    const many = { ...VALID, sources: [...Array(30).fill(SOURCE), 'junk'], values: [...Array(100).fill(VALUE), { bad: true }] };
    const out = validateSourceHandoff(many);
    expect(out.ok && [out.handoff.sources.length, out.handoff.values.length]).toEqual([30, 100]);
  });
});

describe('splitSourceHandoff', () => {
  // Text on either side of a block is trimmed and joined by a blank line. An unclosed or second
  // block instead keeps just the text before the first opening tag, so `Then` is lost too.
  it.each<[string, string, { visibleText: string; error?: string; handoff?: boolean }]>([
    ['no block', '  Q3 revenue was 12.4M.  ', { visibleText: 'Q3 revenue was 12.4M.' }],
    ['a valid block between texts', `Here it is.\n${block(VALID)}\nThanks.`, { visibleText: 'Here it is.\n\nThanks.', handoff: true }],
    ['no closing tag', `Here it is. [SOURCE_HANDOFF]{"agent":`, { visibleText: 'Here it is.', error: E.unclosed }],
    ['a block over 50,000 characters', `Big. ${block(' '.repeat(50_001))} End.`, { visibleText: 'Big.\n\nEnd.', error: E.tooLarge }],
    ['a second block', `First. ${block(VALID)} Then ${block(VALID)}`, { visibleText: 'First.', error: E.second }],
    ['a body that is no JSON', `Data: ${block('{agent: Nova}')}`, { visibleText: 'Data:', error: E.json }],
    ['a body that fails the checks', block({ ...VALID, task: '' }), { visibleText: '', error: 'Invalid source handoff: Task is required' }],
  ])('reads %s', (_name, text, want) => {
    const out = splitSourceHandoff(text);
    // The hand-off is reduced to a flag, and absent parts are left out, so an unexpected error or
    // hand-off fails the comparison.
    expect({ visibleText: out.visibleText, ...(out.error ? { error: out.error } : {}), ...(out.handoff ? { handoff: true } : {}) }).toEqual(want);
  });

  it('teaches the record, its one-block rule and the tags it is split by', () => {
    for (const marker of ['[SOURCE_HANDOFF]', '[/SOURCE_HANDOFF]', '"retrieved_at"', '"extraction_method"', '"source_url"', 'one block per answer']) expect(SOURCE_HANDOFF_INSTRUCTIONS).toContain(marker);
  });
});
