// The missions of one server, made once by the composition root: the checkpoint store, the agent
// memory, the scratchpad and the boards every mission shares, the provider breaker, the model
// operations over the registry, and the session registry with its reaper. A brain is made here
// with all of them; nothing of it lives on the process.
import nodePath from 'node:path';

import type { ShutdownCoordinator } from '../lifecycle/shutdown.js';
import type { BackupReloader } from '../storage/backup-data.js';
import type { MissionsSubsystem } from '../subsystems.js';
import { BOARD_DIR, createMissionBoardStore } from './board/mission-board.js';
import type { MissionBoardStore } from './board/mission-board.js';
import { AGENT_MEMORY_DIR, AgentMemoryStore } from './agent-memory/agent-memory-store.js';
import { MissionScratchpad } from './scratchpad/scratchpad.js';
import { VuredevIzuro } from './brain/vuredev-izuro.js';
import type { VuredevIzuroOptions } from './brain/vuredev-izuro.js';
import { CHECKPOINT_DIR, DiskCheckpointer } from './graph/index.js';
import { restoreInterruptedMissions } from './interrupted-missions.js';
import { createMissionSessions } from './mission-sessions.js';
import type { MissionSessions, SessionTimers } from './mission-sessions.js';
import { createProviderBreaker } from './model-calls/breaker.js';
import type { ProviderBreaker } from './model-calls/breaker.js';
import { makeMissionLlmHelpers } from './model-calls/mission-llm.js';
import type { MissionLlmHelpers, MissionProvider, MissionProviders } from './model-calls/mission-llm.js';
import type { RenderProbeBridge } from './verify/render-probe.js';
import { errorMessage } from '../../common/errors.js';

export const MISSION_SESSIONS_CLEANUP = 'mission-sessions-stop';
export const SCRATCHPAD_INIT_FAILED = '[VuredevIzuro] scratchpad init failed: ';

export type BrainRequest = Pick<VuredevIzuroOptions, 'agents' | 'availableModels' | 'modelProviders' | 'onEvent' | 'memoryEnabled' | 'sessionId'>;

export interface MissionRuntime {
  readonly sessions: MissionSessions<VuredevIzuro>;
  readonly llm: MissionLlmHelpers;
  readonly breaker: ProviderBreaker;
  readonly checkpointer: DiskCheckpointer;
  readonly agentMemory: AgentMemoryStore;
  /** None when its folder could not be made; the run then renders upstream outputs inline. */
  readonly scratchpad: MissionScratchpad | null;
  readonly boards: MissionBoardStore;
  readonly providers: MissionProviders;
  readonly getTextProvider: () => MissionProvider;
  readonly log: { log(...parts: unknown[]): void; warn(...parts: unknown[]): void };
  /** A brain with the server's model operations and stores. */
  newBrain(request: BrainRequest): VuredevIzuro;
  readonly backupReloaders: BackupReloader[];
}

export interface MissionsSubsystemOptions {
  dataDir: string;
  shutdown: Pick<ShutdownCoordinator, 'register'>;
  providers: MissionProviders;
  getTextProvider: () => MissionProvider;
  /** The user's memory store as it is now, for the run's user memory block. */
  userMemory?: () => unknown;
  log?: { log(...parts: unknown[]): void; warn(...parts: unknown[]): void };
  now?: () => number;
  random?: () => number;
  timers?: SessionTimers;
  /** The shell's offscreen window for deliverable checks; null in the standalone server. */
  renderProbe?: RenderProbeBridge | null;
}

export type RealMissionsSubsystem = MissionsSubsystem & { readonly runtime: MissionRuntime };

export function createMissionsSubsystem(options: MissionsSubsystemOptions): RealMissionsSubsystem {
  const log = options.log ?? console;
  const warn = (...parts: unknown[]): void => log.warn(...parts);
  const checkpointer = new DiskCheckpointer({ dir: nodePath.join(options.dataDir, CHECKPOINT_DIR), shutdown: options.shutdown, warn });
  const agentMemory = new AgentMemoryStore({ dir: nodePath.join(options.dataDir, AGENT_MEMORY_DIR), warn });
  let scratchpad: MissionScratchpad | null = null;
  try {
    scratchpad = new MissionScratchpad(options.dataDir, { log: { warn } });
  } catch (err) {
    warn(`${SCRATCHPAD_INIT_FAILED}${errorMessage(err)}`);
  }
  const boards = createMissionBoardStore({ dir: nodePath.join(options.dataDir, BOARD_DIR), shutdown: options.shutdown });
  const breaker = createProviderBreaker(options.now);
  const llm = makeMissionLlmHelpers({ providers: options.providers, getTextProvider: options.getTextProvider, breaker, now: options.now, log });
  const sessions = createMissionSessions<VuredevIzuro>({ now: options.now, random: options.random, timers: options.timers });
  options.shutdown.register(MISSION_SESSIONS_CLEANUP, () => sessions.stopCleanup());

  const runtime: MissionRuntime = {
    sessions,
    llm,
    breaker,
    checkpointer,
    agentMemory,
    scratchpad,
    boards,
    providers: options.providers,
    getTextProvider: options.getTextProvider,
    log,
    newBrain: (request) =>
      new VuredevIzuro({
        ...request,
        llmCall: llm._missionLlmCall,
        runAgent: llm._missionRunAgent,
        checkpointer,
        memoryStore: agentMemory,
        scratchpad,
        boards,
        providers: options.providers as never,
        userMemory: options.userMemory?.(),
        renderProbe: options.renderProbe ?? null,
        warn,
      }),
    backupReloaders: [checkpointer.backupReloader, agentMemory.backupReloader],
  };
  // Missions a restart cut off are served again before any route can be asked for them.
  restoreInterruptedMissions(runtime);
  return {
    available: true,
    unavailableReason: null,
    stop: () => sessions.stopCleanup(),
    isBusy: () => sessions.isBusy(),
    runtime,
  };
}
