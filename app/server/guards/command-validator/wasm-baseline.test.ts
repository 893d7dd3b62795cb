/*
 * Checks that two calls hand V8 the flag once; the module remembers the first, so a later test
 * here would record none.
 */
import v8 from 'node:v8';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { keepWasmAtBaseline, WASM_BASELINE_FLAG } from './wasm-baseline.js';

afterEach(() => vi.restoreAllMocks());

describe('keepWasmAtBaseline', () => {
  it('sets the baseline flag once however often it is asked', () => {
    const set = vi.spyOn(v8, 'setFlagsFromString');
    keepWasmAtBaseline();
    keepWasmAtBaseline();
    expect(set.mock.calls).toEqual([[WASM_BASELINE_FLAG]]);
  });
});
