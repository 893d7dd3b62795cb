// The shell grammars are the process's one WebAssembly. V8 compiles a grammar's functions with
// its baseline compiler and then again, optimised, once they run hot: the optimised code of the
// two grammars came to some 100 MB of resident memory after a few long commands, and never
// left. Baseline code alone keeps the grammars near 10 MB and reads an 8 KB command about a
// fifth slower (a few milliseconds); a short command reads as fast. Set before any grammar is
// compiled, as V8 reads it when it compiles.
import v8 from 'node:v8';

export const WASM_BASELINE_FLAG = '--liftoff-only';

let set = false;

/** Keeps every WebAssembly function compiled from now on at V8's baseline tier. */
export function keepWasmAtBaseline(): void {
  if (set) return;
  set = true;
  v8.setFlagsFromString(WASM_BASELINE_FLAG);
}
