// The app's side of one Linux run's way out. The run is started with a channel (descriptor 3);
// the bridge inside listens on the proxy address in the command's own network and hands that
// listener over it, and from then on the app takes each connection the command opens there and
// gives it to the proxy. Only the first message is heard, only a listener is taken, and the
// listener and its connections end with the run (`release`). The channel itself is closed inside
// before the command starts, so the command never holds it.
import type { ChildProcess } from 'node:child_process';
import { Server } from 'node:net';
import type { Socket } from 'node:net';

import type { SandboxProxy } from './sandbox-proxy.js';
import { SANDBOX_PROXY } from './sandbox-network-rules.js';

/** Connections one run may hold open through its bridge at once. */
export const BRIDGE_CONNECTIONS = 64;

export interface BridgeRun {
  /** Listens on the started run's channel for the bridge's listener. */
  attach(child: ChildProcess): void;
  /** Ends the run's listener and every connection it took. */
  release(): void;
}

export function bridgeRun(proxy: Pick<SandboxProxy, 'accept'>, connections = BRIDGE_CONNECTIONS): BridgeRun {
  let listener: Server | null = null;
  let ended = false;
  const taken = new Set<Socket>();
  return {
    attach(child) {
      const onMessage = (message: unknown, handle: unknown): void => {
        child.off('message', onMessage);
        if (message !== SANDBOX_PROXY.listening || !(handle instanceof Server) || ended) {
          if (handle instanceof Server) handle.close();
          return;
        }
        listener = handle;
        listener.maxConnections = connections;
        listener.on('error', () => undefined);
        listener.on('connection', (socket: Socket) => {
          taken.add(socket);
          socket.once('close', () => taken.delete(socket));
          proxy.accept(socket);
        });
        // The answer lets the bridge end, and the command start; a run already gone needs none.
        child.send('ready', () => undefined);
      };
      child.on('message', onMessage);
    },
    release() {
      ended = true;
      listener?.close();
      listener = null;
      for (const socket of taken) socket.destroy();
    },
  };
}
