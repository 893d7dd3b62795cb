/*
 * Checks the two pure decisions behind an engine start: the order of attempts for an override on a
 * platform, and the wording shown once they have failed. Both are tables of inputs and results, so
 * precedence is visible row by row. No engine or file is involved.
 */
import { describe, expect, it } from 'vitest';

import { buildAttemptList, engineStartErrorMessage } from './llama-engine-rules.js';

const labels = (override: unknown, platform: NodeJS.Platform) => buildAttemptList(override, platform).attempts.map((a) => a.label);

describe('the backend attempt list', () => {
  // An unknown name such as "rocm" behaves like "auto". A forced backend moves to the front and
  // its twin leaves the chain: "cpu" on win32 drops "cpu-only", as both carry the choice false.
  // With "cuda" on darwin there is no twin, so the whole Mac chain follows.
  it.each([
    ['auto', 'win32', ['cuda', 'auto-detect', 'vulkan', 'cpu-only'], null],
    ['rocm', 'win32', ['cuda', 'auto-detect', 'vulkan', 'cpu-only'], null],
    [' AUTO ', 'linux', ['cuda', 'auto-detect', 'vulkan', 'cpu-only'], null],
    ['', 'linux', ['cuda', 'auto-detect', 'vulkan', 'cpu-only'], null],
    [undefined, 'darwin', ['metal', 'auto-detect', 'cpu-only'], null],
    [' CUDA ', 'win32', ['cuda (forced)', 'auto-detect', 'vulkan', 'cpu-only'], 'cuda'],
    ['cpu', 'win32', ['cpu (forced)', 'cuda', 'auto-detect', 'vulkan'], 'cpu'],
    ['cpu', 'darwin', ['cpu (forced)', 'metal', 'auto-detect'], 'cpu'],
    ['cuda', 'darwin', ['cuda (forced)', 'metal', 'auto-detect', 'cpu-only'], 'cuda'],
    ['metal', 'win32', ['metal (forced)', 'cuda', 'auto-detect', 'vulkan', 'cpu-only'], 'metal'],
    ['vulkan', 'linux', ['vulkan (forced)', 'cuda', 'auto-detect', 'cpu-only'], 'vulkan'],
  ] as const)('override %j on %s', (override, platform, expected, forced) => {
    expect(labels(override, platform)).toEqual(expected);
    expect(buildAttemptList(override, platform).forced).toBe(forced);
  });
});

describe('the message after every attempt failed', () => {
  // Rows follow the order in which the function tests the text. The first names both a CUDA and a
  // run-time library, so it would get the wrong heading if those two tests were swapped. "Binary
  // missing" falls through because the binary test is case-sensitive.
  it.each([
    ['both a CUDA library and the run-time library: the run-time test wins', 'Failed to load ggml-cuda.dll: dependency VCRUNTIME140.dll not found', 'Local AI Visual C++ Runtime missing: '],
    ['a CUDA library', 'LoadLibrary failed for cublas64_12.dll (126)', 'Local AI CUDA library missing: '],
    ['another DLL', 'Error loading llama-addon.dll: The specified module could not be found.', 'Local AI DLL error: '],
    ['NoBinary', 'NoBinaryFoundError: no prebuilt binary', 'Local AI binary not found: '],
    ['binary in lower case', 'prebuilt binary missing', 'Local AI binary not found: '],
    ['Binary with a capital only', 'Binary missing', 'Local AI could not start: Binary missing'],
    ['an empty text', '', 'Local AI could not start: '],
  ])('%s', (_name, text, begins) => {
    expect(engineStartErrorMessage(text).startsWith(begins)).toBe(true);
  });

  it('keeps 300 characters in the first line and the advice after a blank line', () => {
    // The prefix is 17 characters long, so the text has 417 and the cut at 300 keeps 283 of the
    // x's.
    const long = `vcruntime140.dll ${'x'.repeat(400)}`;
    const [first, advice] = engineStartErrorMessage(long).split('\n\n');
    expect(first).toBe(`Local AI Visual C++ Runtime missing: ${long.slice(0, 300)}`);
    expect(advice).toMatch(/^Fix: Download Visual C\+\+ Runtime from https:\/\/\S+ then restart Tarno\.$/);
    expect(engineStartErrorMessage('cudart64.dll missing').split('\n\n')[1]).toContain('"Install CUDA acceleration" (or click it again');
    // The fallback has no advice and no blank line, hence the comparison with the whole string.
    expect(engineStartErrorMessage('whatever')).toBe('Local AI could not start: whatever');
  });
});
