// One mission on the server: its roster, model pool and model functions, one compiled phase
// graph, and the phase-control operations the mission routes call. The stores it writes to are
// handed in by the composition root; a brain made without them keeps checkpoints in memory and
// writes no agent memory or scratch entries.
import type { MissionBoardStore } from '../board/mission-board.js';
import type { Clarifier } from '../classifier/clarifier.js';
import type { DeliveryArtifact } from '../delivery/index.js';
import type { ClassifierResult, MissionAgent, MissionPlan } from '../plan-records.js';
import { systemClock } from '../graph/clock.js';
import type { MissionClock, RandomSource } from '../graph/clock.js';
import type { MissionEventRecord, MissionEventSink } from '../orchestrator/events.js';
import type { IdMap } from '../graph/id-map.js';
import type { CompletedOutput } from '../orchestrator/run/run-state.js';
import type { LlmCall, RunAgent } from '../orchestrator/seams.js';
import type { ModelProviders } from '../orchestrator/model-strength.js';
import type { ScratchOffloader } from '../orchestrator/tasks/deps-context.js';
import type { SessionCapsProviders } from '../orchestrator/tasks/session-caps.js';
import type { CompiledGraph, GraphEvent } from '../graph/index.js';
import { MemoryCheckpointer } from '../graph/index.js';
import { buildMissionGraph } from '../phases/graph-builder.js';
import { normalizeAgents } from './agent-normalizer.js';
import { BRAIN_TEXTS } from '../phases/brain-texts.js';
import { V3_AGENT_TEAMS } from './feature-flags.js';
import { formatPlanConfirmation, persistMissionToMemory, syncLocalStateFromGraph } from './local-state.js';
import * as api from './mission-api.js';
import type { AgentSessionsOut, BrainCheckpointer, BrainMemoryStore, MissionBrain, MissionPhase, PendingInterrupt, PhaseResult } from '../phases/brain-types.js';
import type { MissionState } from '../phases/state-channels.js';
import type { RenderProbeBridge } from '../verify/render-probe.js';
import { errorMessage } from '../../../common/errors.js';

export type { BrainCheckpointer, BrainMemoryStore, MissionPhase, PendingInterrupt, PhaseResult } from '../phases/brain-types.js';

export interface VuredevIzuroOptions {
  agents: unknown;
  availableModels?: unknown;
  /** The provider each pool id runs on now; the planners judge a model by it. */
  modelProviders?: ModelProviders;
  llmCall: unknown;
  runAgent: unknown;
  onEvent?: MissionEventSink;
  checkpointer?: BrainCheckpointer | null;
  memoryStore?: BrainMemoryStore | null;
  scratchpad?: ScratchOffloader | null;
  memoryEnabled?: boolean;
  /** The boards of the data folder; a run without them keeps an in-memory board. */
  boards?: MissionBoardStore | null;
  /** The provider registry; the run's session caps read the local engine's window from it. */
  providers?: SessionCapsProviders | null;
  /** The user's memory store, for the run's user memory block. */
  userMemory?: unknown;
  /** Agent teams; the switch read from the environment when absent. */
  agentTeams?: boolean;
  clock?: MissionClock;
  /** The shell's offscreen window, handed to the deliverable's checks. */
  renderProbe?: RenderProbeBridge | null;
  random?: RandomSource;
  warn?: (...parts: unknown[]) => void;
  /** The mission session this brain serves; its checkpoint keeps it, so a restart finds the mission. */
  sessionId?: string | null;
}

/** A graph event under its forwarded name ("graph." before its type), each kind checked against its record. */
function forwardedGraphEvent(event: GraphEvent): MissionEventRecord {
  switch (event.type) {
    case 'step.begin':
      return { ...event, type: 'graph.step.begin' };
    case 'node.start':
      return { ...event, type: 'graph.node.start' };
    case 'node.complete':
      return { ...event, type: 'graph.node.complete' };
    case 'node.retry':
      return { ...event, type: 'graph.node.retry' };
    case 'node.error':
      return { ...event, type: 'graph.node.error' };
    case 'interrupt':
      return { ...event, type: 'graph.interrupt' };
    case 'step.end':
      return { ...event, type: 'graph.step.end' };
    case 'done':
      return { ...event, type: 'graph.done' };
    case 'aborted':
      return { ...event, type: 'graph.aborted' };
  }
}

export class VuredevIzuro implements MissionBrain {
  readonly agents: MissionAgent[];
  readonly availableModels: string[];
  readonly modelProviders: ModelProviders;
  readonly llmCall: LlmCall;
  readonly runAgent: RunAgent;
  readonly onEvent: MissionEventSink;
  readonly checkpointer: BrainCheckpointer;
  readonly memoryEnabled: boolean;
  readonly memoryStore: BrainMemoryStore | null;
  readonly scratchpad: ScratchOffloader | null;
  readonly boards: MissionBoardStore | null;
  readonly providers: SessionCapsProviders | null;
  readonly userMemory: unknown;
  readonly agentTeams: boolean;
  readonly clock: MissionClock;
  readonly renderProbe: RenderProbeBridge | null;
  readonly random: RandomSource;
  readonly warn: (...parts: unknown[]) => void;

  phase: MissionPhase = 'idle';
  userRequest: string | null = null;
  classifierResult: ClassifierResult | null = null;
  spec: string | null = null;
  plan: MissionPlan | null = null;
  clarifier: Clarifier | null = null;
  abortCtrl: AbortController | null = null;
  lastDeliverable: DeliveryArtifact | null = null;
  threadId: string | null = null;
  pendingInterrupt: PendingInterrupt | null = null;
  resumeValues: Record<string, unknown> = {};
  modelByAgent?: IdMap<string>;
  modelOverrides?: IdMap<string>;
  runStartedAt: number | null = null;
  readonly sessionId: string | null;
  resumedOutputs: IdMap<CompletedOutput> | null = null;

  readonly graph: ReturnType<typeof buildMissionGraph>;
  readonly compiled: CompiledGraph<MissionState>;

  constructor(options: VuredevIzuroOptions) {
    const { agents } = options;
    if (!Array.isArray(agents) || agents.length === 0) throw new Error(BRAIN_TEXTS.agentsRequired);
    if (typeof options.llmCall !== 'function') throw new Error(BRAIN_TEXTS.llmCallRequired);
    if (typeof options.runAgent !== 'function') throw new Error(BRAIN_TEXTS.runAgentRequired);
    const roster = normalizeAgents(agents);
    if (roster.length === 0) throw new Error(BRAIN_TEXTS.agentsInvalid);
    this.agents = roster;
    this.availableModels = Array.isArray(options.availableModels) ? options.availableModels.filter((m): m is string => typeof m === 'string') : [];
    this.modelProviders = options.modelProviders ?? {};
    this.llmCall = options.llmCall as LlmCall;
    this.runAgent = options.runAgent as RunAgent;
    this.onEvent = options.onEvent ?? (() => undefined);
    this.checkpointer = options.checkpointer ?? new MemoryCheckpointer();
    this.memoryEnabled = options.memoryEnabled !== false;
    this.memoryStore = this.memoryEnabled ? (options.memoryStore ?? null) : null;
    this.scratchpad = options.scratchpad ?? null;
    this.boards = options.boards ?? null;
    this.providers = options.providers ?? null;
    this.userMemory = options.userMemory;
    this.agentTeams = options.agentTeams ?? V3_AGENT_TEAMS;
    this.clock = options.clock ?? systemClock;
    this.renderProbe = options.renderProbe ?? null;
    this.random = options.random ?? Math.random;
    this.warn = options.warn ?? ((...parts) => console.warn(...parts));
    this.sessionId = typeof options.sessionId === 'string' && options.sessionId !== '' ? options.sessionId : null;
    this.graph = buildMissionGraph(this);
    this.compiled = this.graph.compile({
      checkpointer: this.checkpointer,
      // Every graph event reaches the sink with "graph." before its type.
      onEvent: (event) => this._emit(forwardedGraphEvent(event)),
      clock: this.clock,
      random: this.random,
      warn: this.warn,
    });
  }

  start(userRequest: string): Promise<PhaseResult> {
    return api.start(this, userRequest);
  }

  answerClarification(answer: string): Promise<PhaseResult> {
    return api.answerClarification(this, answer);
  }

  /** The whole run; `onStored` hears when the approval is in its checkpoint, before the tasks start. */
  approve(onStored?: () => void): Promise<PhaseResult> {
    return api.approve(this, onStored);
  }

  reject(): Promise<PhaseResult> {
    return api.reject(this);
  }

  resume(threadId: string, resumeValues: Record<string, unknown> = {}): Promise<PhaseResult> {
    return api.resume(this, threadId, resumeValues);
  }

  /** Continues a mission a restart cut off, from its checkpoint, keeping the tasks it had finished. */
  resumeInterrupted(): Promise<PhaseResult> {
    return api.resumeInterrupted(this);
  }

  cancel(): void {
    api.cancel(this);
  }

  listResumable(): Promise<api.ResumableThread[]> {
    return api.listResumable(this);
  }

  forget(threadId: string): Promise<void> {
    return api.forget(this, threadId);
  }

  _emit(event: MissionEventRecord): void {
    try {
      this.onEvent(event);
    } catch (err) {
      this.warn(BRAIN_TEXTS.onEventThrew, errorMessage(err));
    }
  }

  _persistMissionToMemory(args: { missionTitle: string; agentSessionsOut: AgentSessionsOut | null | undefined }): Promise<void> {
    return persistMissionToMemory(this, args);
  }

  _syncLocalStateFromGraph(event: { state?: Partial<MissionState> | null }): void {
    syncLocalStateFromGraph(this, event);
  }

  _formatPlanConfirmation(plan: MissionPlan | null | undefined): string {
    return formatPlanConfirmation(plan);
  }
}
