/*
 * Runs detection, sweep and uninstall against a real temporary folder filled with dummy libraries.
 * Each case writes its files, calls the operation with a function that yields the folder, and
 * compares both the returned lists and what is left on disk. A file held open is simulated by
 * passing in a remover that throws, so no real lock is needed.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { ALL_REQUIRED_DLLS } from './cuda-runtime-manifest-rules.js';
import { detectInstalledDlls, sweepUnneededDlls, uninstallCudaRuntime } from './cuda-runtime-ops.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * Both lists follow the order of ALL_REQUIRED_DLLS, since toEqual compares the result arrays by
 * position.
 */
const CUDA12 = ['cudart64_12.dll', 'cublas64_12.dll', 'cublasLt64_12.dll'];
const CUDA13 = ['cublas64_13.dll', 'cublasLt64_13.dll'];
/**
 * Builds a remover that throws EBUSY for one library and really deletes the others, so a case can
 * show that the loop goes on after a failure.
 */
const held = (name: string) => (path: string) => {
  if (path.endsWith(name)) throw Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${path}'`), { code: 'EBUSY' });
  rmSync(path);
};

const dir = useTempDir('tarno-cuda-ops-');
/**
 * Each file has 2048 bytes, which makes the freed space countable: three removed libraries give
 * 6144.
 */
const put = (names: readonly string[]) => names.forEach((n) => writeFileSync(nodePath.join(dir(), n), Buffer.alloc(2048)));
const at = () => dir();

describe('CUDA runtime detection, sweep and removal', () => {
  it.each<[string, string[], number | null, object, object, string[]]>([
    // present, capability, detection, sweep, what remains
    ['a full install for 8.6', [...ALL_REQUIRED_DLLS], 8.6,
      { found: CUDA13, missing: [], checkedSubset: 'cap-aware' }, { removed: CUDA12, failed: [], bytesFreed: 3 * 2048 }, CUDA13],
    ['a full install for 6.1', [...ALL_REQUIRED_DLLS], 6.1,
      { found: CUDA12, missing: [], checkedSubset: 'cap-aware' }, { removed: CUDA13, failed: [], bytesFreed: 2 * 2048 }, CUDA12],
    ['a full install without a capability: nothing swept', [...ALL_REQUIRED_DLLS], null,
      { found: [...ALL_REQUIRED_DLLS], missing: [], checkedSubset: 'all' }, { removed: [], failed: [], bytesFreed: 0 }, [...ALL_REQUIRED_DLLS]],
    ['an empty folder', [], 8.6, { found: [], missing: CUDA13, checkedSubset: 'cap-aware' }, { removed: [], failed: [], bytesFreed: 0 }, []],
  ])('%s', (_name, present, cap, detection, sweep, remains) => {
    put(present);
    // A foreign file in the same folder must survive, as deletion goes by library name and not by
    // folder.
    writeFileSync(nodePath.join(dir(), 'notes.txt'), 'mine');
    expect(detectInstalledDlls(at, cap)).toEqual({ dir: dir(), ...detection });
    expect(sweepUnneededDlls(at, cap)).toEqual({ dir: dir(), ...sweep });
    expect(readdirSync(dir()).sort()).toEqual([...remains, 'notes.txt'].sort());
  });

  it('keeps a held library on a sweep and lists it as failed', () => {
    put(ALL_REQUIRED_DLLS);
    // The held file comes second of the three, so the third name under removed proves the sweep
    // carried on.
    expect(sweepUnneededDlls(at, 8.6, held('cublas64_12.dll'))).toMatchObject({ removed: ['cudart64_12.dll', 'cublasLt64_12.dll'], failed: ['cublas64_12.dll'] });
  });

  // An undefined remover selects the default, unlinkSync. One failure is enough to turn ok false,
  // though the other library is gone.
  it.each<[string, string[], ((p: string) => void) | undefined, object]>([
    ['nothing there', [], undefined, { ok: true, removed: [], failed: [] }],
    ['every library', [...ALL_REQUIRED_DLLS], undefined, { ok: true, removed: [...ALL_REQUIRED_DLLS], failed: [] }],
    ['one held by the engine', CUDA13, held('cublasLt64_13.dll'), { ok: false, removed: ['cublas64_13.dll'], failed: ['cublasLt64_13.dll'], error: expect.stringMatching(/^EBUSY/) }],
  ])('uninstall with %s', (_name, present, remove, result) => {
    put(present);
    writeFileSync(nodePath.join(dir(), 'notes.txt'), 'mine');
    const answer = uninstallCudaRuntime(at, remove);
    expect(answer).toEqual({ installDir: dir(), ...result });
    expect(readdirSync(dir())).toContain('notes.txt');
  });
});
