// The bounded file search of macOS and Linux: breadth-first from the root, folders to level 12,
// at most 50,000 entries examined, symbolic links never followed. It yields to the event loop
// between folders, so a large tree never holds the server.
import { lstat, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { globMatcher, SEARCH_LIMITS, searchLimit } from './macos-system-rules.js';
import type { FileHit } from './macos-system-rules.js';

export async function searchFiles(patterns: readonly string[], root: string = homedir(), requestedMax: unknown = 50): Promise<FileHit[]> {
  const limit = searchLimit(requestedMax);
  const matchers = patterns.map((p) => globMatcher(String(p)));
  const hits: FileHit[] = [];
  const queue: Array<{ dir: string; level: number }> = [{ dir: nodePath.resolve(root), level: 0 }];
  let examined = 0;
  while (queue.length > 0 && hits.length < limit && examined < SEARCH_LIMITS.maxEntries) {
    const { dir, level } = queue.shift()!;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (hits.length >= limit || examined >= SEARCH_LIMITS.maxEntries) break;
      examined++;
      if (entry.isSymbolicLink()) continue;
      const full = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (level < SEARCH_LIMITS.maxDepth) queue.push({ dir: full, level: level + 1 });
        continue;
      }
      if (!entry.isFile() || !matchers.some((m) => m.test(entry.name))) continue;
      try {
        const st = await lstat(full);
        hits.push({ path: full, size: st.size, modified: st.mtime.toISOString() });
      } catch {
        /* a file that vanished or cannot be looked up is skipped */
      }
    }
  }
  return hits;
}
