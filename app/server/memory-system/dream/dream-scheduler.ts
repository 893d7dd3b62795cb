// When a dream may start. Every trigger passes one gate: dreaming switched on, no dream running,
// no mission busy, and (except for the user's own request) four hours since the last completed
// dream. There is no periodic timer: a memory write, or the one boot check, arms a short
// background timer when ten new memories have piled up. The composition root makes one
// scheduler, which holds the running flag and the timers; both timers never keep the process
// alive and are cleared at shut-down, so quitting never starts a dream.
import { errorMessage } from '../../../common/errors.js';
import type { MemorySystem } from '../memory-system.js';
import type { RunDreamDeps, DreamTrigger } from './dream-pass.js';
import { countNewSince } from './dream-selection-rules.js';
import type { DreamReport, DreamStateFiles } from './dream-state.js';

export const MIN_DREAM_GAP_MS = 4 * 3_600_000;
export const MIN_NEW_FOR_INTERVAL = 10;
export const BACKGROUND_DELAY_MS = 5000;
export const BOOT_CHECK_DELAY_MS = 60_000;
export const DREAM_TIMERS_CLEANUP = 'dream-timers';

export const DREAM_GATE_REASONS = {
  disabled: 'disabled (MEMORY_DREAM=0)',
  running: 'a dream is already running',
  mission: 'a mission is running',
  throttled: 'throttled: last dream ran less than 4h ago',
} as const;

export interface DreamGate {
  ok: boolean;
  reason?: string;
}

export type GuardedResult = { ok: true; report: DreamReport } | { ok: false; reason: string };

export interface NoteWriteOptions {
  delayMs?: number;
  now?: () => number;
  /** The user's "Remember across chats" switch as the caller received it; only false stops. */
  memoryEnabled?: unknown;
}

export type DreamRunner = (store: MemorySystem, deps: RunDreamDeps) => Promise<DreamReport>;

export interface DreamSchedulerOptions {
  /** Read again on every check, so `MEMORY_DREAM` applies without a restart. */
  env: Readonly<Record<string, string | undefined>>;
  /** The missions subsystem as it stands; asked, never read from a global. */
  missions: () => { isBusy(): boolean } | null | undefined;
  /** The dream's files; the newest completed report of their journal is the watermark. */
  files: DreamStateFiles;
  runDream: DreamRunner;
  now?: () => number;
}

export interface DreamScheduler {
  isDreamEnabled(): boolean;
  isMissionRunning(): boolean;
  canRunDream(trigger: DreamTrigger, now?: number): DreamGate;
  /** The one entry point that starts a dream. */
  runDreamGuarded(store: MemorySystem, deps: RunDreamDeps): Promise<GuardedResult>;
  /** After a memory write: arms a background dream when one is due; true when it did. Never raises. */
  noteMemoryWrite(getMemorySystem: () => unknown, getTextProvider: () => unknown, options?: NoteWriteOptions): boolean;
  /** One check a minute after the memory routes register. */
  armBootCheck(getMemorySystem: () => unknown, getTextProvider: () => unknown): void;
  /** Clears both timers; from now on nothing is armed. */
  stop(): void;
  readonly state: 'idle' | 'scheduled' | 'running';
  /** The files the gate reads, which the journal and narrative routes serve. */
  readonly files: DreamStateFiles;
}

/** Milliseconds of the watermark, or NaN when there is none or it does not parse. */
function markOf(at: string | undefined): number {
  return typeof at === 'string' ? Date.parse(at) : NaN;
}

function liveStore(getMemorySystem: () => unknown): MemorySystem | null {
  const store = getMemorySystem();
  return store && typeof store === 'object' ? (store as MemorySystem) : null;
}

export function createDreamScheduler(options: DreamSchedulerOptions): DreamScheduler {
  const clock = options.now ?? Date.now;
  let running = false;
  let stopped = false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  let boot: ReturnType<typeof setTimeout> | null = null;

  const isDreamEnabled = (): boolean => options.env.MEMORY_DREAM !== '0';

  // A registry that cannot be asked blocks nothing.
  const isMissionRunning = (): boolean => {
    try {
      return options.missions()?.isBusy() === true;
    } catch {
      return false;
    }
  };

  function canRunDream(trigger: DreamTrigger, now: number = clock()): DreamGate {
    if (!isDreamEnabled()) return { ok: false, reason: DREAM_GATE_REASONS.disabled };
    if (running) return { ok: false, reason: DREAM_GATE_REASONS.running };
    if (isMissionRunning()) return { ok: false, reason: DREAM_GATE_REASONS.mission };
    if (trigger !== 'manual') {
      const mark = markOf(options.files.lastCompletedDreamAt());
      if (!Number.isNaN(mark) && now - mark < MIN_DREAM_GAP_MS) return { ok: false, reason: DREAM_GATE_REASONS.throttled };
    }
    return { ok: true };
  }

  async function runDreamGuarded(store: MemorySystem, deps: RunDreamDeps): Promise<GuardedResult> {
    // The gate and the flag before the first wait: two triggers at once never both start.
    const gate = canRunDream(deps.trigger);
    if (!gate.ok) return { ok: false, reason: gate.reason ?? '' };
    running = true;
    try {
      return { ok: true, report: await options.runDream(store, deps) };
    } catch (err) {
      return { ok: false, reason: errorMessage(err) };
    } finally {
      running = false;
    }
  }

  function noteMemoryWrite(getMemorySystem: () => unknown, getTextProvider: () => unknown, note: NoteWriteOptions = {}): boolean {
    try {
      // Each of these returns before any file is read: this runs after every memory write.
      if (note.memoryEnabled === false) return false;
      if (stopped || !isDreamEnabled() || running || pending !== null) return false;
      const at = options.files.lastCompletedDreamAt();
      const mark = markOf(at);
      if (!Number.isNaN(mark) && (note.now ?? clock)() - mark < MIN_DREAM_GAP_MS) return false;
      const store = liveStore(getMemorySystem);
      if (!store) return false;
      if (countNewSince(store.memories, Number.isNaN(mark) ? undefined : at, MIN_NEW_FOR_INTERVAL) < MIN_NEW_FOR_INTERVAL) return false;
      pending = setTimeout(() => {
        pending = null;
        const current = liveStore(getMemorySystem);
        // The gate runs again now: a mission or a dream since then stops this one.
        if (current) void runDreamGuarded(current, { trigger: 'interval', getTextProvider }).catch(() => undefined);
      }, note.delayMs ?? BACKGROUND_DELAY_MS);
      pending.unref();
      return true;
    } catch {
      return false;
    }
  }

  function armBootCheck(getMemorySystem: () => unknown, getTextProvider: () => unknown): void {
    if (stopped) return;
    if (boot !== null) clearTimeout(boot);
    boot = setTimeout(() => {
      boot = null;
      noteMemoryWrite(getMemorySystem, getTextProvider);
    }, BOOT_CHECK_DELAY_MS);
    boot.unref();
  }

  return {
    isDreamEnabled,
    isMissionRunning,
    canRunDream,
    runDreamGuarded,
    noteMemoryWrite,
    armBootCheck,
    stop() {
      stopped = true;
      for (const timer of [pending, boot]) if (timer !== null) clearTimeout(timer);
      pending = null;
      boot = null;
    },
    files: options.files,
    get state() {
      return running ? 'running' : pending !== null ? 'scheduled' : 'idle';
    },
  };
}
