/*
 * Runs the diagnosis against a scripted engine factory, so no real engine or native library is
 * needed. The source helper wraps the fake start in the one provider method the diagnosis requires
 * and hands back a record of starts and disposals. An injected import step decides whether the
 * library seems to load, and an injected clock makes the timings exact. The last case calls the
 * advice function directly with made-up results.
 */
import { describe, expect, it } from 'vitest';

import { runDiagnosis } from './diagnose.js';
import { diagnoseRecommendation } from './diagnose-rules.js';
import { fakeEngineFactory } from '../engine/fake-engine.fixture.js';
import type { FakeEngineScript } from '../engine/fake-engine.fixture.js';

const quiet = { log: () => undefined, warn: () => undefined };
const source = (script: FakeEngineScript) => {
  const { start, record } = fakeEngineFactory(script);
  return { provider: { _loadDeps: () => ({ startEngine: start, logger: quiet }) }, record };
};
let tick = 0;
/**
 * A try reads the clock once before and once after the start, so each one lasts exactly 5 ms
 * however slow the machine is.
 */
const now = () => (tick += 5);

describe('the engine diagnosis', () => {
  it('tries the three modes in order, frees each engine, and names the working ones', async () => {
    const { provider, record } = source({ starts: { vulkan: { fail: 'NoBinaryFoundError: vulkan' } } });
    const report = await runDiagnosis(provider, { importEngine: async () => ({}), now });
    expect(Object.keys(report)).toEqual([
      'platform', 'arch', 'nodeVersion', 'electronVersion', 'cwd', 'resourcesPath', 'execPath', 'bundledBinaries', 'engineTests', 'packageJsonVersion', 'recommendation',
    ]);
    expect(report.engineTests).toEqual([
      { mode: 'auto-detect', ok: true, ms: 5, gpu: 'cpu' },
      { mode: 'vulkan', ok: false, ms: 5, error: 'NoBinaryFoundError: vulkan' },
      { mode: 'cpu', ok: true, ms: 5, gpu: 'cpu' },
    ]);
    // Two of the three starts succeed, and the failed vulkan start leaves no engine to free.
    expect(record.events.filter((e) => e.startsWith('dispose'))).toHaveLength(2);
    expect(report.recommendation).toBe('Working modes: auto-detect, cpu.');
  });

  it('reports a library that cannot load and advises the run-time install', async () => {
    const { provider, record } = source({});
    const report = await runDiagnosis(provider, {
      importEngine: async () => {
        // The padding takes the message past 600 characters, so the length of 500 below proves the
        // cut.
        throw new Error(`Cannot find module 'node-llama-cpp' ${'x'.repeat(600)}`);
      },
    });
    expect(String(report.moduleLoadError)).toHaveLength(500);
    expect(report.engineTests).toEqual([]);
    // A failed import must stop the run before any mode is started.
    expect(record.starts).toEqual([]);
    expect(report.recommendation).toMatch(/^No engine mode worked\. Install Visual C\+\+ Redistributable from https:\/\/\S+ and restart Tarno\.$/);
  });

  it('advises cpu alone when only the CPU starts', () => {
    expect(diagnoseRecommendation([{ mode: 'auto-detect', ok: false, ms: 1, error: 'x' }, { mode: 'cpu', ok: true, ms: 1, gpu: 'cpu' }])).toBe('Working modes: cpu.');
  });
});
