// What a test may never touch: the real home's own Tarno folder. Each test file runs with HOME
// pointing at a temp folder; this records the real folder before and compares it after, so a
// test that still reaches the real home fails instead of changing a person's files.
import { lstatSync, readdirSync } from 'node:fs';
import nodePath from 'node:path';

/** Enough to see a change in any folder a person keeps; a larger one is compared in its first part. */
const MAX_ENTRIES = 5_000;

/** Each entry below `root` (itself included) as "path size mtime", in a stable order; [] when absent. */
export function folderPrint(root: string): string[] {
  const lines: string[] = [];
  const walk = (dir: string): void => {
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch {
      return;
    }
    for (const name of names) {
      if (lines.length >= MAX_ENTRIES) return;
      const full = nodePath.join(dir, name);
      let st;
      try {
        st = lstatSync(full);
      } catch {
        continue;
      }
      lines.push(`${nodePath.relative(root, full)} ${st.isDirectory() ? 'dir' : st.size} ${st.mtimeMs}`);
      if (st.isDirectory()) walk(full);
    }
  };
  try {
    lstatSync(root);
  } catch {
    return [];
  }
  walk(root);
  return lines;
}

/** The entries that differ between two prints, for the failure's message. */
export function printChanges(before: readonly string[], after: readonly string[]): string[] {
  const was = new Set(before);
  const now = new Set(after);
  return [...before.filter((l) => !now.has(l)).map((l) => `- ${l}`), ...after.filter((l) => !was.has(l)).map((l) => `+ ${l}`)];
}
