/*
 * Pins the small text measures and the model lookup by tables of inputs and expected results. The
 * measures are called directly and share no setup. The last group covers the constant tables too:
 * their sizes, their closing row and their refusal of changes at run time.
 */
import { describe, expect, it } from 'vitest';

import { lookupContextWindow, MODEL_CONTEXT_WINDOWS, PENDING_WORK_KEYWORDS } from '../constants.js';
import { EXTENSIONLESS_FILE_NAMES, FILE_EXTENSIONS } from '../extract/file-extensions.js';
import { estimateTokens, formatTimestamp, getExtension } from './text-utils.js';

describe('getExtension', () => {
  it.each([
    ['src/App.TSX', '.tsx'],
    ['archive.tar.gz', '.gz'],
    ['Makefile', undefined],
    ['trailing.', undefined],
    ['dir.d/file', '.d/file'],
  ])('%j gives %j', (path, ext) => {
    expect(getExtension(path)).toBe(ext);
  });
});

describe('estimateTokens', () => {
  // Five units round up to two tokens, plus one makes 3. Each emoji is two UTF-16 units, so the
  // pair makes four units: one token plus one.
  it.each([
    ['', 1],
    ['abcd', 2],
    ['abcde', 3],
    ['😀😀', 2],
  ])('%j counts %i', (text, n) => {
    expect(estimateTokens(text)).toBe(n);
  });

  it('a missing text counts 1', () => {
    expect(estimateTokens(undefined)).toBe(1);
  });
});

describe('formatTimestamp', () => {
  // Months count from 0, so 3 is April. Tokyo is nine hours ahead of UTC, so 21:30 reads 06:30 of
  // the next day.
  it.each([
    [Date.UTC(2026, 3, 19, 9, 5), 'UTC', '09:05 AM'],
    [Date.UTC(2026, 3, 19, 21, 30), 'UTC', '09:30 PM'],
    [Date.UTC(2026, 3, 19, 0, 7), 'UTC', '12:07 AM'],
    [Date.UTC(2026, 3, 19, 21, 30), 'Asia/Tokyo', '06:30 AM'],
  ])('%i in %s reads %s', (ms, zone, text) => {
    // Some platforms put a narrow no-break space before the day period.
    expect(formatTimestamp(ms, zone).replace(/\s/g, ' ')).toBe(text);
  });

  it('no time or time 0 reads "unknown"', () => {
    expect(formatTimestamp(0)).toBe('unknown');
    expect(formatTimestamp(undefined)).toBe('unknown');
  });
});

describe('context-window lookup', () => {
  it.each([
    ['GPT-5.4-mini', 128000],
    ['Qwen3.5-27B-Instruct', 32768],
    ['gemini-2.5-flash-lite', 1048576],
    ['nemotron-3-nano-4b', 4096],
    ['qwen3.5-9b-q4', 8192],
    ['llama-3.1-8b', null],
    ['', null],
    ['my-default-model', null],
  ])('%j gives %j', (id, window) => {
    expect(lookupContextWindow(id)).toBe(window);
  });

  it('an absent id matches nothing', () => {
    expect(lookupContextWindow(undefined)).toBeNull();
  });

  it('tables are frozen, with the documented sizes', () => {
    expect(MODEL_CONTEXT_WINDOWS).toHaveLength(13);
    expect(MODEL_CONTEXT_WINDOWS.at(-1)).toEqual({ key: 'default', window: 128000 });
    expect(PENDING_WORK_KEYWORDS).toHaveLength(13);
    expect(FILE_EXTENSIONS.size).toBe(76);
    expect(EXTENSIONLESS_FILE_NAMES.size).toBe(8);
    // The cast gets past the read-only type to the mutating method, which must throw at run time
    // as well.
    expect(() => (FILE_EXTENSIONS as Set<string>).add('.exe')).toThrow(TypeError);
    expect(() => (EXTENSIONLESS_FILE_NAMES as Set<string>).delete('makefile')).toThrow(TypeError);
    expect(FILE_EXTENSIONS.has('.exe')).toBe(false);
  });
});
