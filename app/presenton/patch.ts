// The client-library patch inside the generator's container: written once per container, loaded
// by a start-up hook, and marked done only once the restart that loads it has succeeded, so a
// failed restart is tried again at the next start.
import { ONBOARDING_PROGRAM, PATCH_MARKER_PATH, PATCH_PATHS, TARNO_LLMAI_PATCH_SRC, TARNO_SITECUSTOMIZE_SRC } from './patch-sources.js';
import { isValidContainerName } from './presenton-rules.js';
import type { Docker } from './docker.js';

export const PATCH_TEXTS = {
  invalidName: 'Invalid container name (must match /^[a-zA-Z0-9_.-]{1,64}$/)',
  moduleNotWritten: `Failed to write ${PATCH_PATHS.module} into container`,
  hookNotWritten: 'Failed to write sitecustomize.py into container',
  restartFailed: (text: string) => `Patch written but container restart failed: ${text}`,
} as const;

export const PATCH_TIMEOUTS = { marker: 4000, onboarding: 6000, restart: 60_000 } as const;

export interface PatchResult {
  applied: boolean;
  error?: string;
}

/** `applied` true: this call wrote the patch and the service comes back only after the restart. */
export async function ensureTarnoPatch(container: string, docker: Pick<Docker, 'runDocker' | 'writeFile'>): Promise<PatchResult> {
  if (!isValidContainerName(container)) return { applied: false, error: PATCH_TEXTS.invalidName };
  const marker = await docker.runDocker(['exec', container, 'test', '-f', PATCH_MARKER_PATH], PATCH_TIMEOUTS.marker);
  if (marker.code === 0) return { applied: false };
  if (!(await docker.writeFile(container, PATCH_PATHS.module, TARNO_LLMAI_PATCH_SRC))) return { applied: false, error: PATCH_TEXTS.moduleNotWritten };
  if (!(await docker.writeFile(container, PATCH_PATHS.hook, TARNO_SITECUSTOMIZE_SRC))) return { applied: false, error: PATCH_TEXTS.hookNotWritten };
  // The placeholder key only lets the editor open; its outcome changes nothing here.
  await docker.runDocker(['exec', container, 'python3', '-c', ONBOARDING_PROGRAM], PATCH_TIMEOUTS.onboarding);
  const restart = await docker.runDocker(['restart', container], PATCH_TIMEOUTS.restart);
  if (restart.code !== 0) return { applied: true, error: PATCH_TEXTS.restartFailed(restart.stderr.trim()) };
  await docker.runDocker(['exec', container, 'touch', PATCH_MARKER_PATH], PATCH_TIMEOUTS.marker);
  return { applied: true };
}
