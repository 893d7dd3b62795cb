/*
 * Exercises the Diagnostics service in two groups: the log ring by itself, then the full report
 * and the polling summary built on provider and agent state. Ring tests inject a clock where
 * timestamps matter and read the entries back. The LM Studio tests point a real provider object at
 * a local fake server or a closed port, so reachability is found by actual requests. That fake is
 * shared through one variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LMStudioProvider } from '../providers/lmstudio/provider.js';
import { FakeUpstream, closedPort } from '../testing/fake-upstream.js';
import { openAiModels } from '../testing/replays/openai-compatible.js';
import { Diagnostics } from './diagnostics.js';

describe('Diagnostics ring', () => {
  it('keeps the newest 500 entries', () => {
    const d = new Diagnostics({ now: () => 1 });
    // One entry more than the ring holds, so exactly `m0` drops out and `m1` becomes the oldest.
    for (let i = 0; i < 501; i++) d.log('s', 'info', `m${i}`);
    expect(d.logs).toHaveLength(500);
    expect(d.logs[0]!.message).toBe('m1');
    expect(d.logs[499]!.message).toBe('m500');
  });

  it('answers the newest matching entries oldest first', () => {
    let t = 0;
    const d = new Diagnostics({ now: () => ++t });
    // Odd numbers come from `rovevuda` and even ones from `other`, while the errors at 2, 5 and 8
    // span both sources. Filtering by level and by source thus gives different lists.
    for (let i = 0; i < 10; i++) d.log(i % 2 ? 'rovevuda' : 'other', [2, 5, 8].includes(i) ? 'error' : 'info', `m${i}`);
    expect(d.getRecentErrors().map((e) => e.message)).toEqual(['m2', 'm5', 'm8']);
    // The scan runs from the newest entry, finds `m8` and `m5`, stops at the limit and reverses
    // them.
    expect(d.getRecentErrors(2).map((e) => e.message)).toEqual(['m5', 'm8']);
    expect(d.getLogs('rovevuda', 2).map((e) => e.message)).toEqual(['m7', 'm9']);
    expect(d.getLogs('rovevuda', 0)).toEqual([]);
    // The clock counts up before it answers, so the first entry has timestamp 1. Data left out is
    // stored as null.
    expect(d.logs[0]).toEqual({ timestamp: 1, source: 'other', level: 'info', message: 'm0', data: null });
  });

  it('never keeps a credential from a message or its data', () => {
    const d = new Diagnostics();
    // Covers three places: a token within the message, a value under a key name, and a token
    // inside a nested object's text. The token is put together at run time.
    d.log('rovevuda', 'error', 'failed with Bearer abc.def-123', { apiKey: 'AIzaXYZ', nested: { note: 'ghp_' + 'a'.repeat(36) } });
    const text = JSON.stringify(d.logs);
    expect(text).not.toContain('abc.def-123');
    expect(text).not.toContain('AIzaXYZ');
    expect(text).not.toContain('a'.repeat(36));
  });
});

let fake: FakeUpstream | undefined;

// Tests that start no server leave `fake` undefined, hence the optional call. Clearing it keeps
// the next test from closing an old server.
afterEach(async () => {
  vi.restoreAllMocks();
  await fake?.close();
  fake = undefined;
});

describe('Diagnostics report and summary', () => {
  it('reports LM Studio as not connected when nothing answers at its address, each time it is asked', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const port = await closedPort();
    const lmstudio = new LMStudioProvider();
    lmstudio.setServerUrl(`http://127.0.0.1:${port}`);
    // The idle agent counts as healthy, so `ok` in the three summaries below turns on LM Studio
    // alone.
    const d = new Diagnostics({ providers: { lmstudio }, rovevudaAgent: { state: 'idle' } });
    expect(await d.quickHealth()).toMatchObject({ ok: false, providers: { lmstudio: false } });
    // Having an address makes the provider configured; only an answer makes it connected.
    expect((await d.runDiagnostics()).providers.lmstudio).toMatchObject({ configured: true, connected: false });

    // The same address starts answering: the next summary says so.
    fake = await new FakeUpstream({ 'GET /v1/models': openAiModels([]) }).start();
    lmstudio.setServerUrl(fake.url);
    expect(await d.quickHealth()).toMatchObject({ ok: true, providers: { lmstudio: true } });
    // Closed in mid-test to show that an earlier success is not remembered. The variable is
    // cleared so that the hook does not close the server again.
    await fake.close();
    fake = undefined;
    expect(await d.quickHealth()).toMatchObject({ ok: false, providers: { lmstudio: false } });
  });

  it('reports ok for a reachable LM Studio and an idle agent, with the real back end read as it is', async () => {
    fake = await new FakeUpstream({ 'GET /v1/models': openAiModels(['qwen3.5-27b']) }).start();
    const lmstudio = new LMStudioProvider();
    lmstudio.setServerUrl(fake.url);
    const d = new Diagnostics({
      providers: { lmstudio, gemini: { configured: false, model: 'g' } },
      rovevudaAgent: { state: 'idle', tasks: [{ status: 'queued' }] },
      getActiveProviderId: () => 'lmstudio',
      now: () => 42,
    });
    // The single queued task counts as active. With no memory store wired in, the summary has no
    // such field, which this full comparison also checks.
    expect(await d.quickHealth()).toEqual({ ok: true, providers: { gemini: false, lmstudio: true }, rovevuda: true, tasks: { active: 1, failed: 0 } });
    const report = await d.runDiagnostics();
    // LM Studio's model is the one the fake server lists. Gemini's `configured: false` in the
    // registry shows up here as `connected: false`.
    expect(report.providers).toEqual({
      active: 'lmstudio',
      gemini: { configured: true, connected: false, model: 'g', lastError: null },
      lmstudio: { configured: true, connected: true, model: 'qwen3.5-27b', lastError: null, url: fake.url },
    });
    expect(report.timestamp).toBe(42);
    // The key list is compared in order, so reordering the fields in memoryFigures would fail
    // here.
    expect(Object.keys(report.memory)).toEqual(['rss', 'heapTotal', 'heapUsed', 'external', 'arrayBuffers']);
    expect(report.system).toMatchObject({ runtimeVersion: process.version, pid: process.pid });
  });

  it('without an agent: summary not ok, snapshot null, all task counts 0', async () => {
    // Gemini is up, yet `ok` is false, because the summary needs a provider and a healthy agent
    // together. With neither a getter nor a config, the active provider is null.
    const d = new Diagnostics({ providers: { gemini: { configured: true } } });
    expect(await d.quickHealth()).toMatchObject({ ok: false, rovevuda: false, providers: { gemini: true } });
    const report = await d.runDiagnostics();
    expect(report.rovevuda).toBeNull();
    expect(report.tasks).toEqual({ total: 0, queued: 0, in_progress: 0, completed: 0, failed: 0, recentFailures: [] });
    expect(report.providers.active).toBeNull();
  });

  it('takes the saved active provider only when no getter is given', async () => {
    const config = { get: (key: string) => (key === 'ACTIVE_PROVIDER' ? 'deepseek' : '') };
    expect((await new Diagnostics({ config }).runDiagnostics()).providers.active).toBe('deepseek');
    // Both sources are given and disagree, which shows that the getter wins over the saved
    // setting.
    const both = new Diagnostics({ config, getActiveProviderId: () => 'gemini' });
    expect((await both.runDiagnostics()).providers.active).toBe('gemini');
  });

  it('the report carries the newest 50 ring entries and no provider key', async () => {
    const d = new Diagnostics({ providers: { gemini: { configured: true, apiKey: 'AIzaSECRETSECRET', model: 'g' } } });
    for (let i = 0; i < 60; i++) d.log('s', 'info', `m${i}`);
    const report = await d.runDiagnostics();
    // Of `m0` to `m59` the last 50 remain, so the list starts at `m10`.
    expect(report.recentLogs.map((e) => e.message)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 10}`));
    // Searches the whole serialised report for the key's beginning, so a shortened copy of the key
    // would fail too.
    expect(JSON.stringify(report)).not.toContain('AIzaSECRET');
  });
});
