import { describe, expect, it, vi } from 'vitest';

import { describeSkillResult } from '../chat-engine/stream/skill-results';
import { mapQuickToolParams, type QuickSkillHost, runQuickSkill } from './quick-runner';

describe('the quick-tool parameters', () => {
  it.each([
    // NaN travels as JSON null.
    ['timer', 'abc', false, { params: { seconds: Number.NaN } }],
    ['timer', '90', false, { params: { seconds: 90 } }],
    ['timer', '', false, { pending: { name: 'timer', prompt: 'Timer seconds:' } }],
    ['colorPicker', '10, 20', false, { params: { x: 10, y: 20 } }],
    ['colorPicker', '10', false, { params: { x: 10, y: 0 } }],
    ['batchRename', 'C:/pics', false, { params: { folder: 'C:/pics', mode: 'number', value: '' } }],
    ['notify', 'anything', false, { params: { title: 'Tarno', message: 'Test notification from Tarno!' } }],
    ['quickNote', 'a half-written message', false, { params: { action: 'list' } }],
    ['textTransform', ' Hello there ', false, { params: { text: 'Hello there', operation: 'wordcount' } }],
    ['textTransform', '', false, { pending: { name: 'textTransform', prompt: 'Enter text:' } }],
    ['clipboard', 'ignored', false, { params: { action: 'read' } }],
    ['screenshot', 'a half-written message', false, { params: {} }],
    ['weather', ' Paris ', false, { params: { location: 'Paris' } }],
    ['someplugin', 'x', false, { params: {} }],
    // A blank answer to a prompt that promises a default runs with the skill's own.
    ...(['organizeScreenshots', 'diskCleanup', 'recentFiles', 'ipLookup', 'generatePassword', 'portScanner'] as const).flatMap((tool) => [
      [tool, ' ', true, { params: {} }] as const,
      [tool, '', false, { pending: expect.objectContaining({ name: tool }) }] as const,
    ]),
    ['weather', '', true, { pending: { name: 'weather', prompt: 'Enter city name:' } }],
  ] as const)('%s with %j (answering: %s)', (tool, text, answering, expected) => {
    expect(mapQuickToolParams(tool, text, answering)).toEqual(expected);
  });
});

function host(input = '') {
  const rows: Array<{ kind: string; text: string; id?: string; pending?: boolean; tool?: string }> = [];
  let value = input;
  const h: QuickSkillHost = {
    readInput: () => value,
    clearInput: () => void (value = ''),
    promptForInput: vi.fn(),
    pushUser: (text) => void rows.push({ kind: 'user', text }),
    pushPendingAi: (text, tool) => {
      rows.push({ kind: 'ai', text, id: 'r1', pending: true, tool });
      return 'r1';
    },
    patchAi: (id, text) => Object.assign(rows.find((r) => r.id === id)!, { text, pending: false }),
    finalizeAi: (id) => Object.assign(rows.find((r) => r.id === id)!, { pending: false }),
    pushError: (text) => void rows.push({ kind: 'error', text }),
  };
  return { h, rows, value: () => value };
}

describe('running a quick tool', () => {
  it.each([
    ['an error record', { success: false, error: 'Permission denied' }, [['ai', 'Running **screenshot**...'], ['error', 'Error: Permission denied']]],
    ['a screenshot', { screenshot: 'C:/shots/1.png' }, [['ai', 'Screenshot saved to: C:/shots/1.png']]],
    ['a string', 'done and dusted', [['ai', 'done and dusted']]],
    ['a thrown failure', new Error('socket hang up'), [['ai', 'Running **screenshot**...'], ['error', 'Skill failed: socket hang up']]],
  ])('shows %s, and the pending row never stays pending', async (_case, answer, shown) => {
    const t = host('a half-written message');
    const run = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await runQuickSkill('screenshot', t.h, run);
    expect(run).toHaveBeenCalledWith('screenshot', {});
    expect(t.value()).toBe('');
    expect(t.rows[0]).toEqual({ kind: 'user', text: '⚡ Run skill: screenshot' });
    expect(t.rows[1]).toMatchObject({ tool: 'Executing skill: screenshot', pending: false });
    expect(t.rows.slice(1).map((r) => [r.kind, r.text])).toEqual(shown);
  });

  it('asks for a missing input without adding rows, then runs with the answer', async () => {
    const t = host('');
    const run = vi.fn(async () => ({ result: { weather: 'Paris: 18°C' } }));
    await runQuickSkill('weather', t.h, run);
    expect(t.h.promptForInput).toHaveBeenCalledWith('Enter city name:');
    expect(t.rows).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('the renderings of skill results', () => {
  const files = Array.from({ length: 20 }, (_, i) => ({ name: `f${i}.txt`, modified: 'today' }));
  it.each([
    ['recentFiles', { files }, (text: string) => {
      expect(text.split('\n').filter((l) => l.startsWith('• '))).toHaveLength(15);
      expect(text.endsWith('*...and 5 more*')).toBe(true);
    }],
    ['topProcesses', { processes: [{ name: 'node', cpu: 12, ram: '200 MB' }, { name: 'code' }] }, (text: string) => {
      expect(text).toBe('## Top Processes\n1. **node** - CPU: 12% | RAM: 200 MB\n2. **code** - CPU: ?% | RAM: ?');
    }],
    ['wordCount', { words: 0 }, (text: string) => expect(text).toBe('## Word Count\n**Words:** 0')],
    ['emptyRecycleBin', { size: 0, items: 0 }, (text: string) => expect(text).toBe('## Recycle Bin\n**Items:** 0')],
    ['jsonFormatter', { valid: true, formatted: 'x'.repeat(5000) }, (text: string) => {
      expect(text).toBe(`## JSON Formatter\n**Valid:** Yes\n\`\`\`json\n${'x'.repeat(1000)}\n\`\`\``);
    }],
    ['wifiPasswords', { networks: [{ ssid: 'Home', password: 'hunter2' }, { name: 'Cafe', key: 's3cret' }, { name: 'Open' }] }, (text: string) => {
      expect(text).toBe('## Saved WiFi Passwords\n• **Home** - password hidden\n• **Cafe** - password hidden\n• **Open** - no password');
    }],
  ] as const)('%s', (tool, value, check) => {
    check(describeSkillResult(tool, { success: true, result: value }));
  });
});
