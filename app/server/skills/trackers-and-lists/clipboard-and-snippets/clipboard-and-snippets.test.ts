import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeFakePrograms, splitFragments } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { capture, reorder } from './clipboard-rules.js';
import type { HistoryDoc, HistoryEntry } from './clipboard-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const entry = (id: number, text: string, pinned = false): HistoryEntry => ({ id, text, preview: text, charCount: text.length, timestamp: '', pinned });
const iso = (ms: number) => new Date(ms).toISOString();

describe('clipboard history rules', () => {
  it('keeps every pin and cuts the unpinned to the cap of 100, newest first', () => {
    const entries = [entry(1, 'pin a', true), entry(2, 'pin b', true), ...Array.from({ length: 120 }, (_, i) => entry(100 + i, `t${i}`))];
    const kept = reorder(entries, 100);
    expect(kept).toHaveLength(100);
    expect(kept.slice(0, 2).map((e) => e.text)).toEqual(['pin a', 'pin b']);
    expect(kept[2]!.text).toBe('t119');
    expect(reorder(Array.from({ length: 3 }, (_, i) => entry(i, `p${i}`, true)), 2)).toHaveLength(3);
  });

  it('compares a snapshot with the newest unpinned entry, not a pinned head, and never repeats an id', () => {
    const doc: HistoryDoc = { entries: [entry(5, 'pinned', true), entry(4, 'same')], maxEntries: 100 };
    expect(capture(doc, 'same', 10, iso)).toBe(false);
    expect(capture(doc, 'pinned', 10, iso)).toBe(true);
    expect(capture(doc, 'other', 10, iso)).toBe(true);
    expect(doc.entries.map((e) => [e.id, e.text])).toEqual([[5, 'pinned'], [11, 'other'], [10, 'pinned'], [4, 'same']]);
    expect(capture(doc, '', 12, iso)).toBe(false);
  });
});

describe('clipboardHistory and quickSnippets on Windows', () => {
  let kit: FakeKit;
  const dataDir = useTempDir('tarno-clip-');
  beforeEach(() => {
    kit = makeFakePrograms();
  });
  afterEach(async () => {
    await kit.remove();
  });
  let clock = Date.UTC(2026, 0, 5, 9);
  const make = () => createTarnoSkills({ dataDir: dataDir(), platform: 'win32', os: kit.ctx(), now: () => (clock += 1000), log: { log: () => undefined, warn: () => undefined } });
  const history = () => JSON.parse(readFileSync(nodePath.join(dataDir(), 'memory', 'clipboard-history.json'), 'utf8')) as HistoryDoc;

  it('captures on list, skips an unchanged text, and never keeps a password Tarno generated', async () => {
    const skills = make();
    kit.script('powershell', { stdout: 'copied by the user\r\n' }, { stdout: 'copied by the user' }, { stdout: '' }, { stdout: 'PLACEHOLDER' });
    const first = await skills.call('clipboardHistory', {});
    expect(first.result).toMatchObject({ totalItems: 1, showing: 1, entries: [{ index: 1, preview: 'copied by the user', chars: 18, pinned: false }] });
    expect((await skills.call('clipboardHistory', { action: 'capture' })).result).toMatchObject({ totalItems: 1 });
    const generated = await skills.call('generatePassword', { length: 12 });
    const password = (generated.result as { password: string }).password;
    kit.script('powershell', { stdout: password });
    expect((await skills.call('clipboardHistory', {})).result).toMatchObject({ totalItems: 1 });
    expect(JSON.stringify(history())).not.toContain(password);
  });

  it('pins, restores an entry as a literal, searches and clears all but the pins', async () => {
    const skills = make();
    kit.script('powershell', { stdout: 'alpha note' }, { stdout: 'beta note' }, { stdout: '' });
    await skills.call('clipboardHistory', {});
    await skills.call('clipboardHistory', {});
    const [beta, alpha] = history().entries;
    expect(await skills.call('clipboardHistory', { action: 'pin', id: alpha!.id })).toMatchObject({ success: true, result: { action: 'pinned', id: alpha!.id } });
    expect(await skills.call('clipboardHistory', { action: 'get', id: beta!.id })).toEqual({ success: true, result: { action: 'restored', text: 'beta note', copiedToClipboard: true } });
    expect(splitFragments(kit.calls('powershell').at(-1)!.script!)).toEqual({ code: 'Set-Clipboard -Value $ClipText', texts: ['beta note'] });
    expect(await skills.call('clipboardHistory', { action: 'get', id: String(beta!.id) })).toEqual({ success: false, error: 'Entry not found' });
    expect((await skills.call('clipboardHistory', { action: 'search', query: 'NOTE' })).result).toMatchObject({ matches: 2 });
    expect(await skills.call('clipboardHistory', { action: 'clear' })).toEqual({ success: true, result: { action: 'cleared', keptPinned: 1 } });
    expect(history().entries.map((e) => e.text)).toEqual(['alpha note']);
    expect(await skills.call('clipboardHistory', { action: 'nope' })).toEqual({ success: false, error: 'Unknown action. Use: list, capture, get, search, pin, unpin, clear' });
  });

  it('keeps snippets by name in any case, counts uses, copies as Tarno’s own and lists categories', async () => {
    const skills = make();
    kit.script('powershell', { stdout: '' }, { stdout: 'Best regards,\nAda' });
    expect(await skills.call('quickSnippets', { action: 'save', name: ' Sign ', content: 'Best regards,\nAda', category: ' Email ' })).toEqual({
      success: true,
      result: { action: 'saved', name: 'Sign', category: 'email', chars: 17 },
    });
    expect((await skills.call('quickSnippets', { action: 'save', name: 'sign', content: 'Best regards,\nAda' })).result).toMatchObject({ action: 'updated', category: 'general' });
    expect((await skills.call('quickSnippets', { action: 'copy', name: 'SIGN' })).result).toMatchObject({ action: 'copied', copiedToClipboard: true });
    expect((await skills.call('quickSnippets', { action: 'get', name: 'sign' })).result).toMatchObject({ usageCount: 2 });
    expect((await skills.call('clipboardHistory', {})).result).toMatchObject({ totalItems: 0 });
    expect((await skills.call('quickSnippets', { action: 'categories' })).result).toEqual({ categories: [{ name: 'general', count: 1 }] });
    expect(await skills.call('quickSnippets', { action: 'remove', name: 'Gone' })).toEqual({ success: false, error: 'Snippet "Gone" not found' });
    expect(await skills.call('quickSnippets', { action: 'remove', name: 'sign' })).toEqual({ success: true, result: { action: 'removed', name: 'sign', remaining: 0 } });
    expect(existsSync(nodePath.join(dataDir(), 'memory', 'snippets.json'))).toBe(true);
  });
});
