import { describe, expect, it, vi } from 'vitest';

import { parseConnectorTags, parseSkillTags, type ReplyTagEnv, runReplyTags, skillAnswerText, skillParams } from './reply-tags';
import { describeSkillResult, formatSkillResult, type ShapedFormatters, skillParamsFromText } from './skill-results';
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
    ['mathSolver', { result: { result: 0 } }, '= **0**'],
    ['mathSolver', { result: { expression: '(2+3)*4', answer: 20 } }, '= **20**'],
    ['weather', { data: { weather: 'Sunny' } }, 'Sunny'],
    ['quickNote', { result: { count: 0, notes: [] } }, 'No notes saved yet.'],
    ['wordCount', { words: 0, characters: 3 }, '## Word Count\n**Words:** 0\n**Characters:** 3'],
  ])('%s of %j', (skill, value, text) => {
    expect(describeSkillResult(skill, value)).toBe(text);
  });

  it('lists five of seven duplicate groups and counts the rest', () => {
    const groups = Array.from({ length: 7 }, (_, i) => ({ size: `${i} KB`, files: [`a${i}`, `b${i}`] }));
    const text = describeSkillResult('duplicateFinder', { groups });
    expect(text.startsWith('## Duplicate Files\n**Found:** 7 groups of duplicates\n\n**Size:** 0 KB\n• a0\n• b0')).toBe(true);
    expect(text).not.toContain('a5');
    expect(text.endsWith('\n\n*...and 2 more groups*')).toBe(true);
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

  it('shows a port scan split into open and closed ports', () => {
    const ports = [{ port: 80, open: true, service: 'http' }, ...Array.from({ length: 6 }, (_, i) => ({ port: 1000 + i, status: 'closed' }))];
    expect(describeSkillResult('portScanner', { host: 'localhost', ports })).toBe(
      ['## Port Scanner', '**Host:** localhost', '', '### Open (1)', '• **80** - http', '', '### Closed (6)', '• 1000 - unknown', '• 1001 - unknown', '• 1002 - unknown', '• 1003 - unknown', '• 1004 - unknown', '*...and 1 more*'].join('\n'),
    );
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
