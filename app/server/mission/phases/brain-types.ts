// What the phase graph's nodes, the driver and the operations read and write of a mission brain,
// apart from the class itself, so none of them depends on it.
import type { MissionPhase } from '../../../common/wire/mission.js';
import type { MissionBoardStore } from '../board/mission-board.js';
import type { DeliveryArtifact } from '../delivery/index.js';
import type { ClassifierResult, MissionAgent, MissionPlan } from '../plan-records.js';
import type { MissionClock, RandomSource } from '../graph/clock.js';
import type { MissionEventRecord } from '../orchestrator/events.js';
import type { IdMap } from '../graph/id-map.js';
import type { LlmCall, RunAgent } from '../orchestrator/seams.js';
import type { ModelProviders } from '../orchestrator/model-strength.js';
import type { ScratchOffloader } from '../orchestrator/tasks/deps-context.js';
import type { AgentMemoryStoreSeam, CompletedOutput } from '../orchestrator/run/run-state.js';
import type { SessionCapsProviders } from '../orchestrator/tasks/session-caps.js';
import type { Checkpointer, CompiledGraph } from '../graph/index.js';
import type { Clarifier } from '../classifier/clarifier.js';
import type { RenderProbeBridge } from '../verify/render-probe.js';
import type { MissionState } from './state-channels.js';

export type { MissionPhase };

export type PhaseResult =
  | { phase: 'clarifying'; question: unknown; turn: unknown; total: unknown }
  | { phase: 'planned'; plan: unknown; confirmation: unknown }
  | { phase: 'done'; deliverable: DeliveryArtifact; plan: MissionPlan | null; durationMs: number | undefined }
  | { phase: 'quick'; message: string }
  | { phase: 'search'; message: string }
  | { phase: 'rejected' }
  | { phase: 'cancelled' }
  | { phase: 'error'; error: string };

/** A checkpoint store with the optional operations the brain uses when present. */
export type BrainCheckpointer = Checkpointer & {
  list?(): string[] | Promise<string[]>;
  delete?(threadId: string): unknown;
};

/** What a mission's agents write between missions. */
export type BrainMemoryStore = AgentMemoryStoreSeam & {
  appendMissionSession(agentId: string, payload: { missionId: string; missionTitle: string; messages: unknown[]; completedAt: number }): Promise<unknown>;
};

export interface PendingInterrupt {
  kind: string;
  resumeKey?: string;
  [field: string]: unknown;
}

export type AgentSessionsOut = IdMap<unknown>;

export interface MissionBrain {
  readonly agents: MissionAgent[];
  readonly availableModels: string[];
  readonly modelProviders: ModelProviders;
  readonly llmCall: LlmCall;
  readonly runAgent: RunAgent;
  readonly checkpointer: BrainCheckpointer;
  readonly memoryEnabled: boolean;
  readonly memoryStore: BrainMemoryStore | null;
  readonly scratchpad: ScratchOffloader | null;
  readonly boards: MissionBoardStore | null;
  readonly providers: SessionCapsProviders | null;
  readonly userMemory: unknown;
  readonly agentTeams: boolean;
  readonly clock: MissionClock;
  /** The shell's offscreen window for the deliverable's checks; none outside the shell. */
  readonly renderProbe: RenderProbeBridge | null;
  readonly random: RandomSource;
  readonly warn: (...parts: unknown[]) => void;
  readonly compiled: CompiledGraph<MissionState>;
  phase: MissionPhase;
  userRequest: string | null;
  classifierResult: ClassifierResult | null;
  spec: string | null;
  plan: MissionPlan | null;
  clarifier: Clarifier | null;
  abortCtrl: AbortController | null;
  lastDeliverable: DeliveryArtifact | null;
  threadId: string | null;
  pendingInterrupt: PendingInterrupt | null;
  resumeValues: Record<string, unknown>;
  modelByAgent?: IdMap<string>;
  modelOverrides?: IdMap<string>;
  /** When the user approved the plan: the run's length counts from here to its end, delivery included. */
  runStartedAt?: number | null;
  /** The session this brain serves, kept in its checkpoint so a restart finds the mission again. */
  readonly sessionId?: string | null;
  /** The outputs of tasks finished before a restart; a resumed run keeps them. */
  resumedOutputs?: IdMap<CompletedOutput> | null;
  _emit(event: MissionEventRecord): void;
  _persistMissionToMemory(args: { missionTitle: string; agentSessionsOut: AgentSessionsOut | null | undefined }): Promise<void>;
  _syncLocalStateFromGraph(event: { state?: Partial<MissionState> | null }): void;
  _formatPlanConfirmation(plan: MissionPlan | null | undefined): string;
}
