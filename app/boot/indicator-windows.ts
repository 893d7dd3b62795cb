// The windows the agent-control indicator sends its state to: the overlay window, when it exists.
import type { AgentControlWindow } from '../server/agents/agent-control/agent-control.js';
import type { ShellState } from '../shell-kit/shell-state.js';

export function indicatorWindows(state: Pick<ShellState, 'mainWindow'>): AgentControlWindow[] {
  const win = state.mainWindow;
  if (!win) return [];
  return [
    {
      isDestroyed: () => win.isDestroyed() || win.webContents.isDestroyed(),
      contentSize: () => {
        const { width, height } = win.getContentBounds();
        return { width, height };
      },
      send: (channel, payload) => win.webContents.send(channel, payload),
    },
  ];
}
