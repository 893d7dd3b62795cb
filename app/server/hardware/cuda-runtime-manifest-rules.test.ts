/*
 * Pins the decisions that hang on a GPU's compute capability and on the executable's path, then
 * checks detection against a real temporary folder. The capability picks a build kind, the kind
 * filters the pieces, and the pieces give the library names, so each table row follows one
 * capability through all three steps. Only the detection test touches the disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { ALL_REQUIRED_DLLS, desktopCudaInstallDir, getRequiredDllsForGpu, neededPieces, prebuildKindForGpu } from './cuda-runtime-manifest-rules.js';
import { detectInstalledDlls } from './cuda-runtime-ops.js';

describe('CUDA runtime pieces', () => {
  // The floor is inclusive: 7.4 falls back, 7.5 is primary. Capability 0 counts as known, so it
  // gives the fallback set, while null gives all three pieces.
  it.each<[number | null, string | null, string[], string[]]>([
    [null, null, ['cuda_cudart', 'libcublas12', 'libcublas13'], [...ALL_REQUIRED_DLLS]],
    [7.4, 'fallback', ['cuda_cudart', 'libcublas12'], ['cudart64_12.dll', 'cublas64_12.dll', 'cublasLt64_12.dll']],
    [7.5, 'primary', ['libcublas13'], ['cublas64_13.dll', 'cublasLt64_13.dll']],
    [0, 'fallback', ['cuda_cudart', 'libcublas12'], ['cudart64_12.dll', 'cublas64_12.dll', 'cublasLt64_12.dll']],
  ])('capability %s: kind %s', (cap, kind, pieces, dlls) => {
    expect(prebuildKindForGpu(cap)).toBe(kind);
    expect(neededPieces(cap).map((p) => p.component)).toEqual(pieces);
    expect(getRequiredDllsForGpu(cap)).toEqual(dlls);
  });

  // The whole last folder name must match, so "tarno-build" falls through to the per-user folder.
  it.each<[string, string]>([
    ['C:\\Program Files\\Tarno\\Tarno.exe', 'C:\\Program Files\\Tarno'],
    ['D:\\apps\\TARNO\\Tarno.exe', 'D:\\apps\\TARNO'],
    ['C:\\dev\\tarno-build\\electron.exe', nodePath.join('/users/u/Tarno', 'cuda-runtime')],
    ['/usr/bin/node', nodePath.join('/users/u/Tarno', 'cuda-runtime')],
  ])('the desktop folder for %s is %s', (exe, dir) => {
    expect(desktopCudaInstallDir(exe, '/users/u/Tarno')).toBe(dir);
  });

  it('detects by existence: the needed pair with a capability, all five without one', () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cuda-'));
    try {
      // An empty file still counts as found, because size is not looked at.
      writeFileSync(nodePath.join(dir, 'cublas64_13.dll'), '');
      writeFileSync(nodePath.join(dir, 'cudart64_12.dll'), 'x');
      // 8.6 needs only the CUDA 13 pair, so the CUDA 12 file present is not reported.
      expect(detectInstalledDlls(() => dir, 8.6)).toEqual({ dir, found: ['cublas64_13.dll'], missing: ['cublasLt64_13.dll'], checkedSubset: 'cap-aware' });
      expect(detectInstalledDlls(() => dir)).toEqual({
        dir,
        found: ['cudart64_12.dll', 'cublas64_13.dll'],
        missing: ['cublas64_12.dll', 'cublasLt64_12.dll', 'cublasLt64_13.dll'],
        checkedSubset: 'all',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
