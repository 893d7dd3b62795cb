// The only way the main process registers a bridge handler: every call's sending frame is held
// against the trust rules before the handler runs.
import type { IpcInvokeEvent, IpcListener, IpcMessageEvent, Platform } from '../platform/platform.js';
import type { Logger } from '../common/logger.js';
import { DEFAULT_TRUSTED_PORT, IPC_GUARD_TEXTS, isTrustedUrl, isValidPort } from './trust-rules.js';

export type GuardedHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;
export type GuardedListener = (event: IpcMessageEvent, ...args: unknown[]) => void;

export interface IpcGuard {
  isTrustedSenderFrame(event: IpcInvokeEvent | null | undefined): boolean;
  setTrustedIpcPort(port: unknown): void;
  trustedPort(): number;
  safeHandle(channel: string, handler: GuardedHandler): void;
  safeOn(channel: string, listener: GuardedListener): void;
  /** Answers a remover, for a wait that ends another way. */
  safeOnce(channel: string, listener: GuardedListener): () => void;
}

export interface IpcGuardOptions {
  platform: Pick<Platform, 'ipc'>;
  /** Read at every check, never cached. */
  getAppRoot: () => string;
  log: Pick<Logger, 'warn'>;
  hostPlatform?: NodeJS.Platform;
}

type FrameRead = { ok: true; url: string } | { ok: false; sender: string };

function readFrame(event: IpcInvokeEvent | null | undefined): FrameRead {
  try {
    const frame = event?.senderFrame;
    if (!frame) return { ok: false, sender: IPC_GUARD_TEXTS.destroyedFrame };
    const url = frame.url;
    return { ok: true, url: typeof url === 'string' ? url : '' };
  } catch {
    // A disposed frame may throw when read.
    return { ok: false, sender: IPC_GUARD_TEXTS.unreadableFrame };
  }
}

export function createIpcGuard(options: IpcGuardOptions): IpcGuard {
  const { ipc } = options.platform;
  let port = DEFAULT_TRUSTED_PORT;

  const verdict = (event: IpcInvokeEvent | null | undefined): { trusted: boolean; sender: string } => {
    const read = readFrame(event);
    if (!read.ok) return { trusted: false, sender: read.sender };
    let trusted: boolean;
    try {
      trusted = isTrustedUrl(read.url, options.getAppRoot(), port, options.hostPlatform);
    } catch {
      trusted = false;
    }
    return { trusted, sender: read.url || IPC_GUARD_TEXTS.noUrl };
  };

  const admit = (kind: 'invoke' | 'message', channel: string, event: IpcInvokeEvent): boolean => {
    const { trusted, sender } = verdict(event);
    if (!trusted) options.log.warn(IPC_GUARD_TEXTS.blocked(kind, channel, sender));
    return trusted;
  };

  return {
    isTrustedSenderFrame: (event) => verdict(event).trusted,
    setTrustedIpcPort: (value) => {
      if (isValidPort(value)) port = value;
    },
    trustedPort: () => port,
    safeHandle: (channel, handler) => {
      ipc.handle(channel, (event, ...args) => {
        if (!admit('invoke', channel, event)) throw new Error(IPC_GUARD_TEXTS.blockedError);
        return handler(event, ...args);
      });
    },
    safeOn: (channel, listener) => {
      ipc.on(channel, (event, ...args) => {
        if (admit('message', channel, event)) listener(event, ...args);
      });
    },
    // An untrusted sender must not use up the one shot, so this stays an ordinary listener
    // that takes itself off at the first trusted message.
    safeOnce: (channel, listener) => {
      const wrapper: IpcListener = (event, ...args) => {
        if (!admit('message', channel, event)) return;
        ipc.removeListener(channel, wrapper);
        listener(event, ...args);
      };
      ipc.on(channel, wrapper);
      return () => ipc.removeListener(channel, wrapper);
    },
  };
}
