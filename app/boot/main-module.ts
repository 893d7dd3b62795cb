// The main module over the real desktop runtime; loaded by the entry step.
import { createElectronPlatform } from '../platform/electron-platform.js';
import { createShellParts } from './shell-parts.js';
import { bootShell } from './shell.js';
import type { ShellHandle } from './shell.js';

export async function startShell(): Promise<void> {
  const platform = createElectronPlatform();
  let shell: ShellHandle | null = null;
  // Read at each token request; pages exist only after the server, so the handle is set by then.
  const components = createShellParts({ platform, browserToken: () => shell?.server()?.browserToken, server: () => shell?.server() ?? null });
  // Not awaiting the ready notice here: the runtime reports ready only once the entry has loaded.
  shell = await bootShell({ platform, components });
}
