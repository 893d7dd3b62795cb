/*
 * Drives createLlamaEngine and preferDiscreteGpu with a fake start operation, so backend order,
 * device pinning and log lines are checked without loading a real engine. Each test scripts what a
 * backend choice yields, then reads back the recorded starts, the event sequence and the collected
 * log lines. Platform and environment are passed in, which keeps the host's own settings out of
 * the result. The pin tests depend on one env object: a load writes the device index there and a
 * later load reads it.
 */
import { describe, expect, it } from 'vitest';

import { fakeEngineFactory } from './fake-engine.fixture.js';
import { createLlamaEngine, preferDiscreteGpu, VK_DEVICES_ENV } from './llama-engine-loader.js';

/**
 * Both levels go into one array, with a prefix on warnings, so a single comparison checks text,
 * level and order together.
 */
function logs() {
  const lines: string[] = [];
  return { lines, logger: { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(`warn: ${l}`) } };
}

describe('the engine start', () => {
  it('logs the failed CUDA attempt first and returns the automatically detected engine', async () => {
    const { start, record } = fakeEngineFactory();
    const { lines, logger } = logs();
    const engine = await createLlamaEngine(start, 'auto', { platform: 'linux', env: {}, logger });
    expect(engine.gpu).toBe(false);
    // The vulkan and cpu-only attempts are absent because the loop returns at the first engine
    // that starts.
    expect(record.starts).toEqual(['cuda', 'auto']);
    expect(lines).toEqual(['warn: [LocalLLM] cuda failed: NoBinaryFoundError', '[LocalLLM] Engine ready (auto-detect). GPU: CPU']);
  });

  it('logs the override and starts the forced backend first', async () => {
    const { start, record } = fakeEngineFactory({ starts: { vulkan: 'vulkan' } });
    const { lines, logger } = logs();
    // The override is lower-cased and trimmed to "vulkan" before the lookup, so stray case and
    // spaces still force that backend.
    const engine = await createLlamaEngine(start, ' Vulkan ', { platform: 'win32', env: {}, logger });
    expect(engine.gpu).toBe('vulkan');
    expect(record.starts).toEqual(['vulkan']);
    expect(lines).toEqual(['[LocalLLM] Backend override active: forcing vulkan first.', '[LocalLLM] Engine ready (vulkan (forced)). GPU: vulkan']);
  });

  it('answers the message of the last failure when every attempt fails', async () => {
    const dll = { fail: 'Failed to load llama-addon.node: cublas64_12.dll not found' };
    // The cpu attempt fails with a different text from the other three. Had an earlier error been
    // kept, the cublas name would have selected the CUDA heading instead of the Visual C++ one.
    const { start, record } = fakeEngineFactory({ starts: { cuda: dll, auto: dll, vulkan: dll, cpu: { fail: 'vcruntime140.dll missing' } } });
    await expect(createLlamaEngine(start, '', { platform: 'win32', env: {}, logger: logs().logger })).rejects.toThrow(
      /^Local AI Visual C\+\+ Runtime missing: vcruntime140\.dll missing\n\n/,
    );
    expect(record.starts).toEqual(['cuda', 'auto', 'vulkan', false]);
  });
});

describe('the discrete-device pin', () => {
  const hybrid = ['Intel(R) UHD Graphics 770', 'NVIDIA GeForce RTX 4060 Laptop GPU'];

  it('restarts a Vulkan engine once, pinned to the discrete device, and later loads skip the check', async () => {
    const { start, record } = fakeEngineFactory({ starts: { cuda: { fail: 'NoBinaryFoundError' }, auto: 'vulkan' }, deviceNames: hybrid });
    // Starts empty and is shared by both loads below; the pin written by the first is what the
    // second finds.
    const env: NodeJS.ProcessEnv = {};
    const { lines, logger } = logs();
    const engine = await createLlamaEngine(start, 'auto', { platform: 'win32', env, logger });
    expect(engine.gpu).toBe('vulkan');
    expect(env[VK_DEVICES_ENV]).toBe('1');
    // Names are read while the first engine is still alive, and it is disposed before its
    // replacement starts. The failed cuda attempt that comes first on win32 leaves no entry in
    // this list.
    expect(record.events).toEqual(['start auto', 'list devices', 'dispose engine', 'start auto']);
    expect(lines).toContain(
      '[LocalLLM] Hybrid graphics detected (Intel(R) UHD Graphics 770 | NVIDIA GeForce RTX 4060 Laptop GPU); pinning to discrete index 1: NVIDIA GeForce RTX 4060 Laptop GPU',
    );
    expect(lines.at(-1)).toBe('[LocalLLM] Engine ready (auto-detect). GPU: vulkan');

    record.events.length = 0;
    // The variable now holds "1", so preferDiscreteGpu returns before asking for device names and
    // the engine starts once.
    await createLlamaEngine(start, 'auto', { platform: 'win32', env, logger });
    expect(record.events).toEqual(['start auto']);
  });

  it.each(['cuda', 'metal', false] as const)('leaves a %s engine alone', async (gpu) => {
    const { start, record } = fakeEngineFactory({ starts: { auto: gpu }, deviceNames: hybrid });
    const engine = await start('auto');
    const env: NodeJS.ProcessEnv = {};
    // The identity check matters: the very engine passed in must come back, not an equal one
    // started anew, even though the hybrid device list would justify a pin.
    expect(await preferDiscreteGpu(engine, start, 'auto', { env, logger: logs().logger })).toBe(engine);
    expect(record.events).toEqual(['start auto']);
    expect(env).toEqual({});
  });

  it('reads no device names when the user already chose a device', async () => {
    const { start, record } = fakeEngineFactory({ starts: { vulkan: 'vulkan' }, deviceNames: hybrid });
    const engine = await start('vulkan');
    // "0" is a non-empty string and therefore truthy, so choosing device 0 counts as a choice and
    // is not replaced by index 1.
    expect(await preferDiscreteGpu(engine, start, 'vulkan', { env: { [VK_DEVICES_ENV]: '0' }, logger: logs().logger })).toBe(engine);
    expect(record.events).toEqual(['start vulkan']);
  });

  it('counts a failed pinned start as a failed attempt and goes on', async () => {
    let vulkanStarts = 0;
    const { start: inner } = fakeEngineFactory({ starts: { vulkan: 'vulkan' }, deviceNames: hybrid });
    const start = async (choice: Parameters<typeof inner>[0]) => {
      // The counter moves for vulkan alone. Its first start succeeds and triggers the pin; the
      // second, made inside preferDiscreteGpu, throws into the same try block that guards the
      // attempt.
      if (choice === 'vulkan' && ++vulkanStarts === 2) throw new Error('pinned start failed');
      return inner(choice);
    };
    const { lines, logger } = logs();
    const engine = await createLlamaEngine(start, 'vulkan', { platform: 'linux', env: {}, logger });
    expect(lines).toContain('warn: [LocalLLM] vulkan (forced) failed: pinned start failed');
    expect(lines).toContain('warn: [LocalLLM] cuda failed: NoBinaryFoundError');
    // After vulkan and cuda have failed, the auto attempt supplies a CPU engine, so a broken pin
    // costs one backend and not the whole start.
    expect(engine.gpu).toBe(false);
  });
});
