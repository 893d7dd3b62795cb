import { describe, expect, it } from 'vitest';

import {
  getProviderDetail,
  isProviderConnected,
  isRovevudaHealthy,
  probeProviders,
  probeRovevuda,
  probeTasks,
  quickTaskCounts,
  safeGet,
} from './probes.js';
import type { LogEntry } from './probes.js';

const throwing = (key: string) =>
  Object.defineProperty({}, key, {
    get() {
      throw new Error('boom');
    },
  });

const entry = (source: string, level: LogEntry['level'], message: string, timestamp = 1): LogEntry => ({
  timestamp,
  source,
  level,
  message,
  data: null,
});

describe('provider probes', () => {
  const registry = {
    gemini: { configured: false, model: 'gemini-2.5-flash', apiKey: 'AIzaSECRET' },
    lmstudio: { configured: true, model: 'qwen', serverUrl: 'http://user:pass@192.168.1.5:1234' },
  };

  it('maps connected to configured, and the LM Studio url to its server address without credentials', () => {
    expect(probeProviders(registry, () => 'lmstudio')).toEqual({
      active: 'lmstudio',
      gemini: { configured: true, connected: false, model: 'gemini-2.5-flash', lastError: null },
      lmstudio: { configured: true, connected: true, model: 'qwen', lastError: null, url: 'http://***@192.168.1.5:1234' },
    });
  });

  it.each([
    ['no registry', null, 'gemini', null],
    ['a missing provider', {}, 'gemini', null],
    ['an inherited name', {}, 'constructor', null],
  ])('answers null for %s', (_label, reg, name, expected) => {
    expect(getProviderDetail(reg, name)).toBe(expected);
  });

  it('reads the address from the status record when the back end has no address field', () => {
    const lm = { configured: true, model: null, getStatus: () => ({ serverUrl: 'http://localhost:1234' }) };
    expect(getProviderDetail({ lmstudio: lm }, 'lmstudio')?.url).toBe('http://localhost:1234');
  });

  it('a provider that cannot be read gives the fixed failure detail', () => {
    const lm = { getStatus: () => { throw new Error('boom'); } };
    expect(getProviderDetail({ lmstudio: lm }, 'lmstudio')).toEqual({
      configured: false,
      connected: false,
      model: null,
      lastError: 'Failed to read provider status',
    });
  });

  it.each([
    [null, 'gemini', false],
    [{ gemini: { configured: true } }, 'gemini', true],
    [{ gemini: { configured: 'yes' } }, 'gemini', false],
    [{ gemini: throwing('configured') }, 'gemini', false],
    [{ gemini: { configured: true } }, 'lmstudio', false],
  ])('isProviderConnected(%j, %s) is %s', (reg, name, expected) => {
    expect(isProviderConnected(reg as never, name)).toBe(expected);
  });

  it('a failing active-provider read nulls the whole probe', () => {
    expect(probeProviders(registry, () => { throw new Error('x'); })).toEqual({ active: null, gemini: null, lmstudio: null });
  });
});

describe('PC agent probes', () => {
  it.each([
    [null, false],
    [{ state: 'idle' }, true],
    [{ state: 'running', gatewayHealthy: false }, true],
    [{ state: 'busy', gatewayHealthy: true }, true],
    [{ state: 'busy', gatewayHealthy: false }, false],
    [{ state: 'busy' }, false],
    [throwing('state'), false],
  ])('isRovevudaHealthy(%j) is %s', (agent, expected) => {
    expect(isRovevudaHealthy(agent)).toBe(expected);
  });

  it('builds the snapshot from the agent as it really is', () => {
    const agent = {
      state: 'running',
      activeModelId: 'qwen3',
      _sessionId: 'trn-abc',
      gatewayHealthy: false,
      skills: [{ status: 'ready' }, { status: 'missing' }, { status: 'ready' }],
      lastResponse: { text: 'use sk-abcdefghijklmnopqrstuvwx now ' + 'y'.repeat(300), durationMs: 812 },
    };
    const errors = [entry('rovevuda', 'error', 'gateway down', 5), entry('other', 'error', 'x', 6)];
    const snap = probeRovevuda(agent, () => errors)!;
    expect(snap).toMatchObject({
      state: 'running',
      activeModel: 'qwen3',
      sessionId: 'trn-abc',
      messageCount: 0,
      gatewayHealthy: false,
      skillCount: 3,
      readySkills: 2,
      recentErrors: [{ message: 'gateway down', timestamp: 5, data: null }],
    });
    expect(snap.lastResponse!.durationMs).toBe(812);
    expect(snap.lastResponse!.text_preview).toHaveLength(200);
    expect(snap.lastResponse!.text_preview).toContain('sk-[REDACTED]');
  });

  it('defaults for a bare agent, and null without one', () => {
    expect(probeRovevuda({}, () => [])).toEqual({
      state: 'idle',
      activeModel: null,
      sessionId: null,
      messageCount: 0,
      gatewayHealthy: null,
      skillCount: 0,
      readySkills: 0,
      lastResponse: null,
      recentErrors: [],
    });
    expect(probeRovevuda(null, () => [])).toBeNull();
    expect(probeRovevuda({ lastResponse: { text: 42 } }, () => [])?.lastResponse).toEqual({ text_preview: null, durationMs: null });
  });
});

describe('task probes', () => {
  const tasks = [
    { id: 1, status: 'queued' },
    { id: 2, state: 'in_progress' },
    { id: 3 },
    { id: 4, status: 'completed' },
    { id: 5, status: 'paused' },
    { id: 6, status: 'failed', name: 'old', error: { message: 'broke' }, completedAt: 100 },
    { id: 7, status: 'failed', title: 'new', error: 'plain', updatedAt: '2024-01-01T00:00:00Z' },
    { id: 8, status: 'failed' },
  ];

  it('counts statuses and lists failures newest first', () => {
    expect(probeTasks({ tasks })).toEqual({
      total: 8,
      queued: 2,
      in_progress: 1,
      completed: 1,
      failed: 3,
      recentFailures: [
        { id: 7, name: 'new', error: 'plain', timestamp: '2024-01-01T00:00:00Z' },
        { id: 6, name: 'old', error: 'broke', timestamp: 100 },
        { id: 8, name: null, error: null, timestamp: null },
      ],
    });
    // A task without a status is queued for the report but not active for the summary.
    expect(quickTaskCounts({ tasks })).toEqual({ active: 2, failed: 3 });
  });

  it.each([
    ['a keyed collection', { tasks: { a: { status: 'failed' }, b: { status: 'queued' } } }],
    ['a Map', { tasks: new Map([['a', { status: 'failed' }], ['b', { status: 'queued' }]]) }],
    ['a task manager', { taskManager: { tasks: [{ status: 'failed' }, { status: 'queued' }] } }],
  ])('reads tasks from %s', (_label, agent) => {
    expect(quickTaskCounts(agent)).toEqual({ active: 1, failed: 1 });
  });

  it('keeps ten failures at most, and zeros without an agent or tasks', () => {
    const many = Array.from({ length: 15 }, (_, i) => ({ id: i, status: 'failed', timestamp: i }));
    const counts = probeTasks({ tasks: many });
    expect(counts.recentFailures.map((f) => f.id)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
    const zero = { total: 0, queued: 0, in_progress: 0, completed: 0, failed: 0, recentFailures: [] };
    expect(probeTasks(null)).toEqual(zero);
    expect(probeTasks({ state: 'idle' })).toEqual(zero);
    expect(quickTaskCounts(null)).toEqual({ active: 0, failed: 0 });
  });
});

describe('safeGet', () => {
  it.each([
    ['a set field', { a: 1 }, 'a', 1],
    ['a null field', { a: null }, 'a', 'fb'],
    ['a missing field', {}, 'a', 'fb'],
    ['no record', null, 'a', 'fb'],
    ['a text', 'text', 'length', 'fb'],
    ['a field whose reading throws', throwing('a'), 'a', 'fb'],
  ])('safeGet of %s', (_label, obj, key, expected) => {
    expect(safeGet(obj, key, 'fb')).toBe(expected);
  });
});
