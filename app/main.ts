// Entry of the desktop shell.
import { runEntryStep } from './boot/entry.js';

await runEntryStep({
  // Loaded only after the main module failed; the runtime adapter is made only when the repair is offered.
  loadRepair: async () => {
    const [{ createRepairModule }, { createElectronPlatform }, { getEndpoint }, { updateFeedFor }] = await Promise.all([
      import('./boot/repair.js'),
      import('./platform/electron-platform.js'),
      import('./server/outbound/endpoints.js'),
      import('./boot/update-rules.js'),
    ]);
    return createRepairModule({
      platform: createElectronPlatform,
      // The Windows feed: the macOS image path is added by the repair itself.
      feed: () => updateFeedFor('win32', process.arch, getEndpoint('updates')),
    });
  },
});
