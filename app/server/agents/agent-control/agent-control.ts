// The agent-control indicator: while any hold is open every window glows with a label. Holds
// are counted, the glow lingers briefly after the last release so a burst of actions reads as
// one, and every hold ends by itself after a ceiling. Identical states are sent once.
import { bridgeChannel } from '../../../common/bridge-members.js';

export type AgentSurface = 'pc' | 'browser';

export interface AgentRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AgentControlPayload = { active: false } | { active: true; surface: AgentSurface; detail: string; rect?: AgentRect };

/** The pages' bridge member reads the state on this channel. */
export const AGENT_CONTROL_CHANNEL = bridgeChannel('onAgentControlState');
export const DEFAULT_LINGER_MS = 800;
export const DEFAULT_MAX_HOLD_MS = 90_000;

export type TimerId = unknown;

export interface AgentControlDeps {
  send: (payload: AgentControlPayload) => void;
  setTimer?: (fn: () => void, ms: number) => TimerId;
  clearTimer?: (id: TimerId) => void;
  /** Only an absent value takes the default; 0 is honoured. */
  lingerMs?: number;
  maxHoldMs?: number;
}

export type ReleaseFn = () => void;

export interface AgentControl {
  take(surface: AgentSurface, detail?: string, rect?: AgentRect | null): ReleaseFn;
  isActive(): boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Fits a rectangle into a window; none when it is unusable. An unknown window size is unbounded. */
export function clampRect(rect: AgentRect | null | undefined, size: { width?: number; height?: number } = {}): AgentRect | undefined {
  if (!rect) return undefined;
  const { x, y, width, height } = rect;
  if (![x, y, width, height].every(finite)) return undefined;
  if (width <= 0 || height <= 0) return undefined;
  const w = finite(size.width) ? size.width : Infinity;
  const h = finite(size.height) ? size.height : Infinity;
  const cx = Math.max(0, Math.min(x, Math.max(0, w - 1)));
  const cy = Math.max(0, Math.min(y, Math.max(0, h - 1)));
  return { x: cx, y: cy, width: Math.min(width, w - cx), height: Math.min(height, h - cy) };
}

function defaultSetTimer(fn: () => void, ms: number): TimerId {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return t;
}

export function createAgentControl(deps: AgentControlDeps): AgentControl {
  const setTimer = deps.setTimer ?? defaultSetTimer;
  const clearTimer = deps.clearTimer ?? ((id: TimerId) => clearTimeout(id as NodeJS.Timeout));
  const lingerMs = deps.lingerMs ?? DEFAULT_LINGER_MS;
  const maxHoldMs = deps.maxHoldMs ?? DEFAULT_MAX_HOLD_MS;
  let holds = 0;
  let clearTimerId: TimerId | null = null;
  let announced = false;
  let lastSent = '';

  const emit = (payload: AgentControlPayload): void => {
    const text = JSON.stringify(payload);
    if (text === lastSent) return;
    lastSent = text;
    try {
      deps.send(payload);
    } catch {
      /* the indicator is never the reason a task fails */
    }
  };

  const cancelClear = (): void => {
    if (clearTimerId !== null) clearTimer(clearTimerId);
    clearTimerId = null;
  };

  return {
    take(surface, detail, rect) {
      cancelClear();
      holds++;
      announced = true;
      const fitted = clampRect(rect ?? undefined);
      emit(fitted ? { active: true, surface, detail: detail ?? '', rect: fitted } : { active: true, surface, detail: detail ?? '' });
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        clearTimer(expiry);
        holds = Math.max(0, holds - 1);
        if (holds > 0) return;
        cancelClear();
        clearTimerId = setTimer(() => {
          clearTimerId = null;
          if (holds > 0) return;
          announced = false;
          emit({ active: false });
        }, lingerMs);
      };
      const expiry = setTimer(release, maxHoldMs);
      return release;
    },
    isActive: () => announced,
  };
}

/** One window of the shell, as the indicator sees it. */
export interface AgentControlWindow {
  isDestroyed(): boolean;
  /** The content size, for fitting a rectangle; null when unknown. */
  contentSize(): { width: number; height: number } | null;
  send(channel: string, payload: AgentControlPayload): void;
}

export type AgentControlWindowSource = () => readonly AgentControlWindow[];

/** Sends one payload to every live window, the rectangle fitted to each. */
export function sendToWindows(windows: readonly AgentControlWindow[], payload: AgentControlPayload): void {
  for (const win of windows) {
    try {
      if (win.isDestroyed()) continue;
      let out: AgentControlPayload = payload;
      if (payload.active && payload.rect) {
        const fitted = clampRect(payload.rect, win.contentSize() ?? {});
        const { rect: _drop, ...rest } = payload;
        out = fitted ? { ...rest, rect: fitted } : rest;
      }
      win.send(AGENT_CONTROL_CHANNEL, out);
    } catch {
      /* a closing window is no failure of the indicator */
    }
  }
}

export interface AgentControlHub extends AgentControl {
  /** `take` on the server's one indicator, under the name its holders use. */
  takeAgentControl(surface: AgentSurface, detail?: string, rect?: AgentRect | null): ReleaseFn;
  /** The desktop shell's windows; null (the standalone server) sends nowhere. */
  setWindows(source: AgentControlWindowSource | null): void;
}

export type AgentControlHubOptions = Omit<AgentControlDeps, 'send'>;

/** The server's one indicator; the shell plugs its windows in once they exist. */
export function createAgentControlHub(options: AgentControlHubOptions = {}): AgentControlHub {
  let source: AgentControlWindowSource | null = null;
  const control = createAgentControl({
    ...options,
    send: (payload) => {
      if (source) sendToWindows(source(), payload);
    },
  });
  return {
    ...control,
    takeAgentControl: control.take,
    setWindows: (next) => {
      source = typeof next === 'function' ? next : null;
    },
  };
}
