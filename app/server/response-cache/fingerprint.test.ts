/*
 * Pins down how a request becomes a cache key, how a token drop between two stores is judged, and
 * which entries leave a full cache. Expected hashes are computed from literal JSON text, so a
 * change of field order, spacing or defaults shows up as a different key. The component digests
 * from `fingerprint` also feed the cache-break tests, which compare them to find what changed.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { detectCacheBreak, cacheBreakLine } from './cache-break.js';
import { pickEvictions } from './eviction.js';
import { fingerprint } from './fingerprint.js';
import { safeFileStem } from './integrity.js';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('fingerprint', () => {
  it('hashes the compact JSON of model, system, tools and messages in that order', () => {
    // The accented letter and the quotes exercise UTF-8 hashing and JSON escaping; the omitted
    // tools still enter the key as `[]`.
    const fp = fingerprint({ model: 'gpt', systemPrompt: 'be brief', messages: [{ role: 'user', text: 'hé "x"' }] });
    expect(fp.composite).toBe('v2-' + sha('{"model":"gpt","system":"be brief","tools":[],"messages":[{"role":"user","text":"hé \\"x\\""}]}'));
    // Model and system are hashed as raw text without JSON quotes, the two lists as their JSON.
    expect(fp.components).toEqual({
      model: sha('gpt'),
      system: sha('be brief'),
      tools: sha('[]'),
      messages: sha('[{"role":"user","text":"hé \\"x\\""}]'),
    });
    expect(fp.composite).toMatch(/^v2-[0-9a-f]{64}$/);
  });

  it.each([
    [{}, {}],
    [{ model: '', systemPrompt: null, tools: 'x', messages: { a: 1 } }, {}],
    [{ model: undefined, tools: null, messages: 7 }, { model: '', systemPrompt: '', tools: [], messages: [] }],
  ])('treats missing texts as empty and non-lists as empty lists: %j', (a, b) => {
    expect(fingerprint(a).composite).toBe(fingerprint(b).composite);
  });

  // Members are serialised in their own order, not sorted, so a caller must build its messages the
  // same way each time to get the same key.
  it('tells apart messages whose members differ only in order', () => {
    const a = fingerprint({ messages: [{ role: 'user', text: 'hi' }] });
    const b = fingerprint({ messages: [{ text: 'hi', role: 'user' }] });
    expect(a.composite).not.toBe(b.composite);
  });

  // The disk reader compares file names with this stem, so the "v2-" prefix and the hex digits
  // have to pass through unchanged.
  it('a "v2-" fingerprint is its own file-name stem', () => {
    const fp = fingerprint({ model: 'm' }).composite;
    expect(safeFileStem(fp)).toBe(fp);
    expect(safeFileStem('a/b:c.d')).toBe('a_b_c_d');
  });
});

describe('fingerprint covers every field', () => {
  const base = {
    model: 'gpt-4o',
    systemPrompt: 'be brief',
    tools: [{ name: 'search', parameters: { q: 'string' } }],
    messages: [{ role: 'user', text: 'hi' }],
  };

  it.each([
    ['model', { model: 'gpt-4o-mini' }],
    ['system', { systemPrompt: 'be thorough' }],
    ['tools', { tools: [{ name: 'search', parameters: { q: 'number' } }] }],
    ['tools', { tools: [] }],
    ['messages', { messages: [{ role: 'user', text: 'hi!' }] }],
    ['messages', { messages: [{ role: 'user', text: 'hi' }, { role: 'assistant', text: 'hello' }] }],
  ] as const)('a change of %s changes the key and that component only: %j', (component, change) => {
    const before = fingerprint(base);
    const after = fingerprint({ ...base, ...change });
    expect(after.composite).not.toBe(before.composite);
    for (const name of ['model', 'system', 'tools', 'messages'] as const) {
      // The other digests must stay equal, or a cache break would be blamed on the wrong part of
      // the request.
      if (name === component) expect(after.components[name]).not.toBe(before.components[name]);
      else expect(after.components[name]).toBe(before.components[name]);
    }
  });

  it('keeps the fields apart: text moved from one field to another changes the key', () => {
    // Plain concatenation would give 'ab' for both requests here and 'x' for both below; the JSON
    // member names and quotes keep them apart.
    expect(fingerprint({ model: 'ab', systemPrompt: '' }).composite).not.toBe(fingerprint({ model: 'a', systemPrompt: 'b' }).composite);
    expect(fingerprint({ model: 'x' }).composite).not.toBe(fingerprint({ systemPrompt: 'x' }).composite);
  });
});

describe('cache-break detection', () => {
  const base = fingerprint({ model: 'm', messages: [{ role: 'user', text: 'a' }] }).components;
  const changed = fingerprint({ model: 'n', messages: [{ role: 'user', text: 'b' }] }).components;

  // The default limit is 500 and is inclusive: 1000 to 501 drops 499 and is ignored, 1000 to 500
  // just counts. The last row rises by 800, a negative drop, so the changed components don't
  // matter.
  it.each([
    [1000, 501, base, null],
    [1000, 500, base, 'unexpected'],
    [1000, 0, changed, 'expected'],
    [100, 900, changed, null],
  ])('previous %i, current %i', (prev, cur, comps, type) => {
    const found = detectCacheBreak({ components: base, tokens: prev }, comps, cur);
    expect(found?.type ?? null).toBe(type);
  });

  it('names the changed components in order', () => {
    const found = detectCacheBreak({ components: base, tokens: 2000 }, changed, 0)!;
    // System and tools are empty on both sides, so only model and messages are listed.
    expect(cacheBreakLine(found)).toBe('[ResponseCache] Cache break detected: expected (2000 tokens dropped, changed: model+messages)');
    const same = detectCacheBreak({ components: base, tokens: 2000 }, base, 1000)!;
    expect(cacheBreakLine(same)).toBe('[ResponseCache] Cache break detected: unexpected (1000 tokens dropped)');
  });
});

describe('eviction choice', () => {
  it('removes the lowest scores first, ten beyond capacity, ties in insertion order', () => {
    const now = 10_000_000;
    // Scores at `now`: 'old' is 60 minutes back and gets 0.6 / 61, about 0.01; 'a' and 'b' get
    // 0.6; 'hot' gets 0.6 + 0.4 * log2(6), about 1.63.
    const entries: Array<[string, { lastAccessed: number; hits: number }]> = [
      ['hot', { lastAccessed: now, hits: 5 }],
      ['old', { lastAccessed: now - 3_600_000, hits: 0 }],
      ['a', { lastAccessed: now, hits: 0 }],
      ['b', { lastAccessed: now, hits: 0 }],
    ];
    expect(pickEvictions(entries, 4, now)).toEqual([]);
    // One entry over capacity plus the headroom of 10 asks for 11 removals, capped at the 4 there
    // are, so even 'hot' leaves.
    expect(pickEvictions(entries, 3, now)).toEqual(['old', 'a', 'b', 'hot']);
    // Here 201 - 200 + 10 gives 11 removals, and with all scores equal the first 11 inserted go.
    const many = Array.from({ length: 201 }, (_, i): [number, { lastAccessed: number; hits: number }] => [i, { lastAccessed: now, hits: 0 }]);
    expect(pickEvictions(many, 200, now)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
