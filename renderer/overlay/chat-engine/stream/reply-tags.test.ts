import { describe, expect, it, vi } from 'vitest';

import { parseConnectorTags, parseSkillTags, type ReplyTagEnv, runReplyTags, skillAnswerText, skillParams } from './reply-tags';
import { describeSkillResult, formatSkillResult, type ShapedFormatters, skillParamsFromText } from './skill-results';
import type { ShapedSkill, SkillResultShapes } from '../../../../app/common/skill-result-shapes';
import { SKILL_TABLE } from '../../../../app/common/skill-table';

describe('tag grammars', () => {
  it.each([
    ['[SKILL:weather]', [{ name: 'weather', params: '' }]],
    ['[SKILL:weather:Paris] then [SKILL:timer:]', [{ name: 'weather', params: 'Paris' }, { name: 'timer', params: '' }]],
    ['[SKILL:browseWeb:{"url":"https://a.b"}]', [{ name: 'browseWeb', params: '{"url":"https://a.b"}' }]],
    ['[SKILL:x:{"a":[1]}]', [{ name: 'x', params: '{"a":[1' }]],
    ['[SKILL:my-skill:x] [SKILL:two words] [skill:weather]', []],
  ])('skill tags of %j', (text, tags) => {
    expect(parseSkillTags(text)).toEqual(tags);
  });

  it.each([
    ['[CONNECTOR:web-search:wiki_search:cats]', [{ connectorId: 'web-search', tool: 'wiki_search', query: 'cats' }]],
    ['[CONNECTOR:web:fetch:https://x.org/a?b=1]', [{ connectorId: 'web', tool: 'fetch', query: 'https://x.org/a?b=1' }]],
    ['[CONNECTOR:web:search:]', [{ connectorId: 'web', tool: 'search', query: '' }]],
    ['[CONNECTOR:web:search] [CONNECTOR:-web:search:x]', []],
  ])('connector tags of %j', (text, tags) => {
    expect(parseConnectorTags(text)).toEqual(tags);
  });
});

describe('skill parameters', () => {
  it.each([
    ['timer', '30', { seconds: 30 }],
    ['timer', 'soon', { seconds: 30 }],
    ['timer', '0', { seconds: 30 }],
    ['timer', '90 seconds', { seconds: 90 }],
    ['openApp', 'notepad', { app: 'notepad' }],
    ['weather', 'London', { location: 'London' }],
    ['fileSearch', '*.txt', { pattern: '*.txt' }],
    ['mathSolver', '2+2', { expression: '2+2' }],
    ['ipLookup', '1.1.1.1', { ip: '1.1.1.1' }],
    ['recall', 'cats', { query: 'cats' }],
    ['learn', 'I like tea', { category: 'facts', content: 'I like tea' }],
    ['unlisted', 'x', { input: 'x' }],
  ])('%s with %j', (skill, text, params) => {
    expect(skillParamsFromText(skill, text)).toEqual(params);
  });

  it('takes a JSON object as it is, an empty text as an empty record, and a bare number through the mapping', () => {
    expect(skillParams({ name: 'browseWeb', params: '{"url":"https://a.b","maxChars":10}' })).toEqual({ url: 'https://a.b', maxChars: 10 });
    expect(skillParams({ name: 'weather', params: '' })).toEqual({});
    expect(skillParams({ name: 'weather', params: '42' })).toEqual({ location: '42' });
  });
});

describe('describeSkillResult', () => {
  it.each([
    ['sysinfo', { result: { hostname: 'pc' } }, '**Hostname:** pc'],
    ['sysinfo', {}, '{}'],
    ['unlisted', 'plain text', 'plain text'],
    ['unlisted', undefined, 'Done.'],
    ['unlisted', 0, 'Done.'],
    ['mathSolver', { result: 0 }, '0'],
    ['mathSolver', { result: { expression: '1-1', answer: 0 } }, '= **0**'],
    ['mathSolver', { result: { expression: '(2+3)*4', answer: 20 } }, '= **20**'],
    ['quickNote', { result: { count: 0, notes: [] } }, 'No notes saved yet.'],
    ['wordCount', { words: 0, characters: 3 }, '## Word Count\n**Words:** 0\n**Characters:** 3'],
  ])('%s of %j', (skill, value, text) => {
    expect(describeSkillResult(skill, value)).toBe(text);
  });

  it('reads each formatted skill through the record its server skill answers', () => {
    // @ts-expect-error the quickNote record is no list: its notes stand under a count
    const asList: ShapedFormatters['quickNote'] = (v) => v.map(String).join('\n');
    // @ts-expect-error a name the processManager record does not have
    const misnamed: ShapedFormatters['processManager'] = (v) => String(v.rows);
    expect([asList, misnamed].every((f) => typeof f === 'function')).toBe(true);
    const names = new Set(SKILL_TABLE.map((row) => row.name));
    expect(Object.keys(formatSkillResult).filter((skill) => !names.has(skill))).toEqual([]);
  });

  it('cuts long JSON of an unlisted skill to 500 characters', () => {
    const text = describeSkillResult('unlisted', { list: 'x'.repeat(900) });
    expect(text).toHaveLength(503);
    expect(text.endsWith('...')).toBe(true);
  });
});

/** A result exactly as its server skill builds it: the shared record, so a renamed field fails here too. */
const sent = <K extends ShapedSkill>(skill: K, value: SkillResultShapes[K], text: string): [ShapedSkill, unknown, string] => [skill, value, text];
const PORTS = [80, 443, 3000, 3001, 3306, 5000, 5173, 5432, 6379, 8000, 8080, 8090, 27017];

// Each as the server answers it today: a summary line, then one line an item; every figure it gave
// shows, and nothing reads "undefined" or a record's JSON.
describe('the rows of what the file and network skills send', () => {
  it.each([
    sent('weather', { location: 'Paris', country: 'France', temperature: '18\u00b0C / 64\u00b0F', feelsLike: '17\u00b0C / 63\u00b0F', condition: 'Partly cloudy', humidity: '60%', wind: '11 km/h WSW', visibility: '10 km', uvIndex: '4', precipitation: '0.0 mm' },
      '**Paris, France: Partly cloudy, 18\u00b0C / 64\u00b0F**\n\u2022 Feels like: 17\u00b0C / 63\u00b0F\n\u2022 Humidity: 60%\n\u2022 Wind: 11 km/h WSW\n\u2022 Visibility: 10 km\n\u2022 Precipitation: 0.0 mm\n\u2022 UV index: 4'),
    sent('weather', { location: 'Current Location', country: '', temperature: '5\u00b0C / 41\u00b0F', feelsLike: '2\u00b0C / 36\u00b0F', condition: 'Unknown', humidity: '90%', wind: '20 km/h N', visibility: '4 km', uvIndex: undefined, precipitation: '1.2 mm' },
      '**Current Location: Unknown, 5\u00b0C / 41\u00b0F**\n\u2022 Feels like: 2\u00b0C / 36\u00b0F\n\u2022 Humidity: 90%\n\u2022 Wind: 20 km/h N\n\u2022 Visibility: 4 km\n\u2022 Precipitation: 1.2 mm'),
    sent('speedTest', { downloadMbps: '42.5', elapsed: '0.9s', size: '5 MB test file' }, '**Download: 42.5 Mbps**\n\u2022 5 MB test file in 0.9s'),
    sent('portScanner', { host: '127.0.0.1', openPorts: [3000, 5173], all: PORTS.map((port) => ({ port, status: port === 3000 || port === 5173 ? 'open' : 'closed' })) },
      '**2 open ports on 127.0.0.1** (13 checked)\n\u2022 3000\n\u2022 5173'),
    sent('portScanner', { host: 'localhost', openPorts: [], all: PORTS.map((port) => ({ port, status: 'closed' })) }, 'No open ports on localhost (13 checked).'),
    sent('batchRename', { totalFiles: 12, preview: Array.from({ length: 12 }, (_, i) => ({ before: `f${i}.jpg`, after: `trip_f${i}.jpg` })), note: 'This is a preview only. Files were NOT renamed.' },
      ['**12 files would be renamed**', ...Array.from({ length: 10 }, (_, i) => `\u2022 f${i}.jpg \u2192 **trip_f${i}.jpg**`), '*...and 2 more*', '*This is a preview only. Files were NOT renamed.*'].join('\n')),
    sent('batchRename', { totalFiles: 0, preview: [], note: 'This is a preview only. Files were NOT renamed.' }, 'No files to rename.'),
    sent('organizeScreenshots', { organized: 3, folders: ['2026-01'], breakdown: { '2025-12': 1, '2026-01': 3 }, location: '/home/ana/Desktop/Screenshots' },
      '**Moved 3 screenshots** into /home/ana/Desktop/Screenshots (1 left in place)\n\u2022 2025-12 - 1\n\u2022 2026-01 - 3'),
    sent('organizeScreenshots', { organized: 0, message: 'No screenshots found to organize.' }, 'No screenshots found to organize.'),
    sent('emptyRecycleBin', { items: 12, totalSize: '34.5 MB' }, '**12 items in the Recycle Bin** (34.5 MB)'),
    sent('emptyRecycleBin', { items: 0, totalSize: '0.0 MB' }, 'The Recycle Bin is empty.'),
    sent('diskCleanup', { largeFiles: [{ name: 'disk.iso', size: '700.0 MB', age: '12d ago' }, { name: 'movie.mkv', size: '120.4 MB', age: '0d ago' }], tempFiles: { count: 150, totalSize: '80.2 MB' }, suggestions: ['Clear 150 temp files (80.2 MB)', 'Review 2 large files in Downloads'] },
      '**150 temp files (80.2 MB), 2 large files in Downloads**\n\u2022 **disk.iso** - 700.0 MB, 12d ago\n\u2022 **movie.mkv** - 120.4 MB, 0d ago'),
    sent('diskCleanup', { largeFiles: [], tempFiles: { count: 0, totalSize: '0.0 MB' }, suggestions: [] }, '**0 temp files (0.0 MB), 0 large files in Downloads**'),
    sent('duplicateFinder', { duplicateGroups: 7, totalFiles: 15, wastedSpace: '3.2 MB', groups: Array.from({ length: 7 }, (_, i) => (i === 0 ? ['a0', 'b0', 'c0'] : [`a${i}`, `b${i}`])) },
      ['**7 groups of same-size files, 15 files** - 3.2 MB taken by the extra copies', '\u2022 a0, b0, c0', '\u2022 a1, b1', '\u2022 a2, b2', '\u2022 a3, b3', '\u2022 a4, b4', '*...and 2 more groups*'].join('\n')),
    // The report lists ten groups and counts them all.
    sent('duplicateFinder', { duplicateGroups: 12, totalFiles: 24, wastedSpace: '1.0 MB', groups: Array.from({ length: 10 }, (_, i) => [`a${i}`, `b${i}`]) }, '*...and 7 more groups*'),
    sent('duplicateFinder', { duplicateGroups: 0, totalFiles: 0, wastedSpace: '0.0 MB', groups: [] }, 'No duplicates found.'),
  ])('%s: %j', (skill, value, text) => {
    const shown = describeSkillResult(skill, { success: true, result: value });
    if (text.startsWith('*...')) expect(shown.endsWith(`\n${text}`)).toBe(true);
    else expect(shown).toBe(text);
    expect(shown).not.toMatch(/undefined|NaN|\[object|[{[]"/);
  });
});

describe('skillAnswerText', () => {
  it.each([
    ['a text answer', 'hi', 'hi'],
    ['a text result', { success: true, result: 'Sunny' }, 'Sunny'],
    ['an object result', { success: true, result: { hostname: 'pc' } }, '**Hostname:** pc'],
    ['a response', { response: { a: 1 } }, '{"a":1}'],
    ['a text field', { text: 'T' }, 'T'],
    ['a failure record', { success: false, error: 'no such skill' }, '{\n  "success": false,\n  "error": "no such skill"\n}'],
  ])('%s', (_name, answer, text) => {
    expect(skillAnswerText('sysinfo', answer)).toBe(text);
  });
});

function recorder() {
  const rows = new Map<string, string>();
  const events: string[] = [];
  let n = 0;
  const hooks = {
    stripTagsOnMessage: vi.fn((text: string) => void events.push(`strip:${text}`)),
    pushToolRow: (text: string) => {
      const id = `t${++n}`;
      rows.set(id, text);
      events.push(`push:${text}`);
      return id;
    },
    patchToolRow: (id: string, text: string) => void rows.set(id, text),
  };
  return { rows, events, hooks };
}

describe('runReplyTags', () => {
  it('runs every skill, one at a time, before any connector, whatever their order in the reply', async () => {
    const { rows, events, hooks } = recorder();
    let running = 0;
    const calls: string[] = [];
    const env: ReplyTagEnv = {
      runTarnoSkill: async (name, params) => {
        running += 1;
        expect(running).toBe(1);
        calls.push(`skill:${name}:${JSON.stringify(params)}`);
        await new Promise((r) => setTimeout(r, 1));
        running -= 1;
        return { success: true, result: `${name} ok`, skill: name, durationMs: 1 };
      },
      runConnectorTool: async (id, tool, query) => {
        calls.push(`connector:${id}/${tool}:${query}`);
        return { success: true, result: 'x'.repeat(1500) };
      },
      gate: async () => null,
      log: () => {},
    };
    const clean = await runReplyTags('Look [CONNECTOR:web:search:cats] here [SKILL:weather:London] and [SKILL:timer:5]', hooks, env);
    expect(calls).toEqual(['skill:weather:{"location":"London"}', 'skill:timer:{"seconds":5}', 'connector:web/search:cats']);
    expect(clean).toBe('Look  here  and');
    expect(hooks.stripTagsOnMessage.mock.calls.map((c) => c[0])).toEqual(['Look [CONNECTOR:web:search:cats] here  and', 'Look  here  and']);
    expect(events[0]).toMatch(/^strip:/);
    expect([...rows.values()]).toEqual(['[weather] weather ok', '[timer] timer ok', `[web/search] ${'x'.repeat(1000)}`]);
  });

  it('turns a failing tag into its own error row and runs the rest', async () => {
    const { rows, hooks } = recorder();
    const env: ReplyTagEnv = {
      runTarnoSkill: async (name) => {
        if (name === 'bad') throw new Error('Unexpected token < in JSON');
        return { success: true, result: 'y'.repeat(800) };
      },
      runConnectorTool: async () => ({ success: false, error: 'Unknown connector' }),
      gate: async () => null,
      log: () => {},
    };
    await runReplyTags('[SKILL:bad:1][SKILL:good][CONNECTOR:nope:t:q]', hooks, env);
    expect([...rows.values()]).toEqual([
      'Running skill: bad (1)...',
      '[bad] Error: Unexpected token < in JSON',
      `[good] ${'y'.repeat(500)}`,
      '[nope/t] Error: Unknown connector',
    ]);
  });
});
