// What the run uses of its replaceable parts: the quality functions, the runtime's contract and
// the agent-team helpers. Each is a typed seam with a pass-through default (the guardrail
// accepts, the ledger asks for no replan, reviews approve, renders are empty), so a run without
// them has the events and metrics of a run with agent teams off. The run's defaults are real: the
// mission contract here, the quality functions of quality/default-quality.ts and the agent-team
// helpers of team/collaboration.ts.
import type { MissionAgent, MissionPlan, MissionRole, MissionTask } from '../plan-records.js';
import type { MissionClock } from '../graph/clock.js';
import type { IdMap } from '../graph/id-map.js';
import type { MissionEventSink } from './events.js';
import { buildMissionContract } from '../mission-contract.js';
import type { Delegation } from './messages/delegation-rules.js';
import type { AltConfig, BestOfNResult } from './quality/best-of-n.js';
import type { AcceptanceScorecard } from './quality/quality-gate-rules.js';

export interface AgentCallArgs {
  agentId: string;
  model?: string;
  system: string;
  user: string;
  signal?: AbortSignal | null;
  temperature?: number;
  onChunk?: (chunk: string) => void;
  /** Hears the model each attempt runs on, as its provider names it: what "auto" turned out to be. */
  onModel?: (model: string) => void;
}

export type RunAgent = (args: AgentCallArgs) => Promise<string>;

export interface LlmCallArgs {
  system: string;
  user?: string;
  messages?: { role: 'user' | 'assistant'; content: string }[];
  schema?: unknown;
  expectText?: boolean;
}

export type LlmCall = (args: LlmCallArgs) => Promise<unknown>;

export interface GuardrailVerdict {
  valid: boolean;
  feedback: string;
}

export interface QualityGateVerdict extends GuardrailVerdict {
  refusal: boolean;
  violations: { rule: string; detail?: string }[];
}

export interface Replan {
  title: string;
  description: string;
}

export interface ProgressLedger {
  checkWave(args: { waveIdx: number; waveTaskIds: string[] }): Promise<{ replan: Replan | null }>;
  /** Whether the next check could hand back a replan; without it every check is waited for. */
  mayReplan?(): boolean;
}

export interface ReviewerPick {
  agentId: string;
  agentName: string;
  model: string | null;
  crossFamily: boolean;
  reviewerFamily?: string;
  authorFamily?: string;
}

/** What the run hands the reviewer choice besides the task and the roles. */
export interface ReviewerContext {
  agents: readonly MissionAgent[];
  availableModels?: readonly string[];
}

/** The mission quality functions the run and its task runs call. */
export interface QualitySeams {
  validateOutput(args: { task: MissionTask; output: string; llmCall: LlmCall }): Promise<GuardrailVerdict>;
  runQualityGate(args: {
    output: string;
    task: MissionTask;
    llmValid: boolean;
    llmFeedback: string;
    refusalRetried: boolean;
  }): QualityGateVerdict;
  makeProgressLedger(args: {
    llmCall: LlmCall;
    onEvent: MissionEventSink;
    missionTitle: string;
    tasks: MissionTask[];
    completedOutputs: object;
    failedTaskIds: ReadonlySet<string>;
    now?: () => number;
  }): ProgressLedger;
  isRisky(task: MissionTask): boolean;
  pickReviewer(task: MissionTask, roles: MissionRole[], context?: ReviewerContext): ReviewerPick | null;
  reviewCompletedOutput(args: OutputReviewRequest): Promise<OutputReview>;
  renderCorrectionsBlock(corrections: unknown[]): string;
  /** How many best-of-N alternates a task draws, by whether its model is local. */
  bestOfNCount(isLocal: boolean): number;
  runBestOfN(args: {
    output: string;
    task: MissionTask;
    agentName: string;
    n: number;
    generate: (config: AltConfig) => Promise<string>;
    onEvent?: MissionEventSink;
  }): Promise<BestOfNResult>;
  scoreAcceptance(output: string, tests: unknown): AcceptanceScorecard;
}

export interface OutputReviewRequest {
  task: MissionTask;
  output: string;
  role?: MissionRole;
  reviewer?: ReviewerPick | null;
  baseSystem?: string;
  sourceContext?: string;
  missionContract?: string;
  /** The run's review map; the review writes its record under "<task id>:output". */
  reviewRequestsOut?: Record<string, unknown>;
  /** The run's model calls the review makes. */
  calls?: ReviewCalls;
}

export interface ReviewCalls {
  runAgent: RunAgent;
  llmCall: LlmCall;
  signal?: AbortSignal | null;
  onEvent: MissionEventSink;
  clock: MissionClock;
}

/** What the review of a finished output answers; the counts are those of a revision. */
export interface OutputReview {
  output: string;
  status: string;
  resolved?: number;
  unresolved?: number;
}

export const passThroughQuality: QualitySeams = {
  validateOutput: async () => ({ valid: true, feedback: '' }),
  runQualityGate: ({ llmValid, llmFeedback }) => ({ valid: llmValid, feedback: llmFeedback ?? '', refusal: false, violations: [] }),
  makeProgressLedger: () => ({ checkWave: async () => ({ replan: null }), mayReplan: () => false }),
  isRisky: () => false,
  pickReviewer: () => null,
  reviewCompletedOutput: async ({ output }) => ({ output, status: 'approved' }),
  renderCorrectionsBlock: () => '',
  bestOfNCount: () => 0,
  runBestOfN: async ({ output }) => ({ output, winner: 'Original', candidates: 1 }),
  scoreAcceptance: () => ({ results: [], passCount: 0, total: 0, allPassed: true }),
};

/** What the run takes of the mission runtime besides its services record. */
export interface RuntimeSeams {
  buildMissionContract(args: { sourceRequest: string; spec: string }): string;
}

export const passThroughRuntime: RuntimeSeams = {
  buildMissionContract: () => '',
};

/** The run's default: the mission contract over the plan's request and spec. */
export const defaultRuntime: RuntimeSeams = {
  buildMissionContract: (args) => buildMissionContract(args),
};

/** A plan addition from a replan or an ADD_TASK marker. */
export interface PlanAddition {
  attrs: Record<string, string>;
  description: string;
  marker: string;
  seq: number;
}

/** What the approach review of a risky task answers. */
export interface ApproachReview {
  approved: boolean;
  approach: string;
  feedback?: string | null;
}

/** Where a review begun before its task started sends its events and records, and what stops it. */
export interface ReviewIo {
  onEvent: MissionEventSink;
  reviewRequestsOut: IdMap<unknown>;
  signal: AbortSignal;
}

/** The agent-team helpers, built once per run over its state. */
export interface CollaborationHelpers {
  assignClaimableTasks(tasks: MissionTask[], roles: MissionRole[]): void;
  applyPlanMutations(additions: PlanAddition[], source: { sourceTaskId: string; depth: number }): MissionTask[];
  buildUserMemoryBlock(args: { query: string }): Promise<string>;
  /** ADD_TASK additions of a draft (agent-teams mode). */
  parseAddTasks(draft: string): PlanAddition[];
  /** `io`, when given, takes the review's events, records and calls in place of the run's own. */
  requestPeerReview(args: { task: MissionTask; role: MissionRole; reviewer: ReviewerPick; io?: ReviewIo }): Promise<ApproachReview>;
  /** The agent's earlier turns of this mission, within the budget; "" when none. */
  renderAgentSession(agentId: string, options: { renderBudgetChars: number }): string;
  appendAgentSession(agentId: string, request: string, reply: string, taskId: string, options: { maxCharsPerMsg: number }): void;
  /**
   * The once-per-mission collaboration decision: may append DELEGATE, ADD_TASK and REVISE tags to
   * the output and push to the two pending lists in place; gives the output.
   */
  runCollabDecision(args: {
    task: MissionTask;
    role: MissionRole;
    output: string;
    pendingDelegations: Delegation[];
    pendingAddTasks: PlanAddition[];
  }): Promise<string>;
  /**
   * The collaboration advisor asked of a draft still under judgement, so its answer may be at hand
   * once the draft is accepted; the decision takes it only if it would send the very same prompt.
   * A later draft of the same task replaces it; one of another task waits for the decision.
   */
  adviseAhead(args: { task: MissionTask; role: MissionRole; output: string }): void;
  /** ASK tags answered by their teammates and inlined; gives the output. */
  resolveAsks(args: { output: string; agentId: string; taskId: string }): Promise<string>;
  /** SEND, ACK and REPLY tags delivered and removed; gives the output. */
  processOutgoingMarkers(args: { output: string; agentId: string; taskId: string }): Promise<string>;
  /** The REVISE tags of an output applied to the plan. */
  applyRevisions(args: { output: string; taskId: string }): void;
  /** A verification task's corrections recorded for every later prompt. */
  reconcile(args: { task: MissionTask; output: string }): void;
}

/** What every collaboration factory is given; the run adds its state (`CollaborationContext`). */
export interface CollaborationBase {
  plan: MissionPlan;
  onEvent: MissionEventSink;
  v3AgentTeams: boolean;
  newMessageId: () => string;
  /** The memory system the services record hands in, or none. */
  userMemory?: unknown;
}

export const passThroughCollaboration = (_context: CollaborationBase): CollaborationHelpers => ({
  assignClaimableTasks: () => undefined,
  applyPlanMutations: () => [],
  buildUserMemoryBlock: async () => '',
  parseAddTasks: () => [],
  requestPeerReview: async () => ({ approved: true, approach: '' }),
  renderAgentSession: () => '',
  appendAgentSession: () => undefined,
  adviseAhead: () => undefined,
  runCollabDecision: async ({ output }) => output,
  resolveAsks: async ({ output }) => output,
  processOutgoingMarkers: async ({ output }) => output,
  applyRevisions: () => undefined,
  reconcile: () => undefined,
});

/** Model strength as the planners use it: a pool ranked for a hint, and a role's hint. */
export interface ModelRankingSeams {
  rankModelsForHint(hint: string, preferences: readonly string[], pool: readonly unknown[]): string[];
  hintForRole(role: { key?: string; label?: string }): string;
}

// Without the model advisor a role takes the pool's models as they come.
export const poolOrderRanking: ModelRankingSeams = {
  rankModelsForHint: (_hint, _preferences, pool) => pool.filter((m): m is string => typeof m === 'string' && m !== ''),
  hintForRole: () => 'writing',
};
