// The memory domain: the one dream scheduler (its running flag and timers, the gate every dream
// passes, missions asked through `subsystems.missions.isBusy`, and the dream files it reads). It
// registers no routes of its own; the chat domain needs it.
import nodePath from 'node:path';

import { defineDomain } from '../domains/domain-kit.js';
import { runDream } from './dream/dream-pass.js';
import { createDreamScheduler, DREAM_TIMERS_CLEANUP } from './dream/dream-scheduler.js';
import type { DreamScheduler } from './dream/dream-scheduler.js';
import { dreamStateFiles } from './dream/dream-state.js';
import { MEMORY_DIR_NAME } from './memory-store-file.js';

export const memoryDomain = defineDomain({
  name: 'memory',
  make({ services }): DreamScheduler {
    const { env, subsystems, dataDir, shutdown } = services;
    const dreams = createDreamScheduler({
      env,
      missions: () => subsystems.missions,
      files: dreamStateFiles(nodePath.join(dataDir, MEMORY_DIR_NAME)),
      runDream,
    });
    // Quitting never starts a dream.
    shutdown.register(DREAM_TIMERS_CLEANUP, () => dreams.stop());
    return dreams;
  },
  families: {},
});
