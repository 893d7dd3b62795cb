// Entry for the container launcher (visual tests only): the usual entry step, with container windows.
import { CONTAINER_TAG, withContainerWindows } from './container-launcher.js';

try {
  const { runEntryStep } = await import('./entry.js');
  await runEntryStep({
    loadMainModule: async () => ({
      startShell: async () => {
        const [{ createElectronPlatform }, { bootShell }] = await Promise.all([
          import('../platform/electron-platform.js'),
          import('./shell.js'),
        ]);
        await bootShell({ platform: withContainerWindows(createElectronPlatform(), console) });
      },
    }),
  });
} catch (err) {
  console.error(`${CONTAINER_TAG} failed to load entry:`, err instanceof Error ? err.stack : err);
  process.exit(1);
}
