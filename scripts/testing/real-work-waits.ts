// Runs before every test file: `vi.waitFor` and `vi.waitUntil` give up after one second unless
// told otherwise, too soon for real work on a shared machine; untold, they allow the suite's wait
// (scripts/testing/waits.ts). A wait given its own limit keeps it.
import { vi } from 'vitest';

import { REAL_WORK_WAIT_MS } from './waits.js';

type WaitOptions = Parameters<typeof vi.waitFor>[1];

const allowance = (options: WaitOptions): WaitOptions =>
  typeof options === 'number' ? options : { ...options, timeout: options?.timeout ?? REAL_WORK_WAIT_MS };

// The library's own functions, kept once per process: every test file runs this again.
const ORIGINALS = Symbol.for('tarno.test.waits');
const held = vi as typeof vi & { [ORIGINALS]?: Pick<typeof vi, 'waitFor' | 'waitUntil'> };
const originals = (held[ORIGINALS] ??= { waitFor: vi.waitFor, waitUntil: vi.waitUntil });
vi.waitFor = ((callback, options) => originals.waitFor(callback, allowance(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback, options) => originals.waitUntil(callback, allowance(options))) as typeof vi.waitUntil;
