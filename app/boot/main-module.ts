// The main module over the real desktop runtime; loaded by the entry step.
import { createElectronPlatform } from '../platform/electron-platform.js';
import { bootShell } from './shell.js';

export async function startShell(): Promise<void> {
  // Not awaiting the ready notice here: the runtime reports ready only once the entry has loaded.
  await bootShell({ platform: createElectronPlatform() });
}
