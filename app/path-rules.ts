// Path containment as the platform compares paths (Windows ignores letter case).
import nodePath from 'node:path';

export function pathApiFor(platform: NodeJS.Platform): typeof nodePath.posix {
  return platform === 'win32' ? nodePath.win32 : nodePath.posix;
}

/** True when `target` is `root` itself or lies below it. */
export function isInsideRoot(root: string, target: string, platform: NodeJS.Platform = process.platform): boolean {
  const api = pathApiFor(platform);
  let r = root;
  let t = target;
  if (platform === 'win32') {
    r = r.toLowerCase();
    t = t.toLowerCase();
  }
  const rel = api.relative(r, t);
  // A child named "..x" is still inside; only a climbing ".." segment leaves the root.
  const climbs = rel === '..' || rel.startsWith('..' + api.sep);
  return rel === '' || (!climbs && !api.isAbsolute(rel));
}
