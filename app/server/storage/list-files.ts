// The one synchronous walk of a folder tree: every file below a root that the caller keeps, depth
// first. Unreadable folders are skipped and links are not followed, so a link to a parent never
// makes the walk endless.
import { readdirSync } from 'node:fs';
import nodePath from 'node:path';

export interface ListFilesOptions {
  /** Whether a file of this name is listed. */
  keep(name: string): boolean;
  /** Whether a folder is left out, with everything below it. */
  skipDir?(dir: string, name: string): boolean;
}

export function listFilesSync(root: string, options: ListFilesOptions): string[] {
  const found: string[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!options.skipDir?.(dir, entry.name)) stack.push(full);
      } else if (entry.isFile() && options.keep(entry.name)) found.push(full);
    }
  }
  return found;
}
