// The one record of the shell that every window, tray and handler family is handed. Readers
// read its fields when they act, never a copy, so a re-created window and the bound port show.
import type { PlatformTray, PlatformWindow } from '../platform/platform.js';
import { START_PORT } from '../server-start.js';

export interface ShellState {
  mainWindow: PlatformWindow | null;
  tray: PlatformTray | null;
  /** The start port until the local server has bound; then the port it really bound. */
  port: number;
}

export function createShellState(): ShellState {
  return { mainWindow: null, tray: null, port: START_PORT };
}
