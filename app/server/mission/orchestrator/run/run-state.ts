// The services a run takes, the state its steps share by reference, and its counters.
import type { MissionBoard, MissionBoardStore } from '../../board/mission-board.js';
import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import type { DeliveryLogEntry, InboxMessage } from '../messages/agent-inboxes.js';
import type { MissionClock, RandomSource } from '../../graph/clock.js';
import type { MissionEventRecord, MissionEventSink } from '../events.js';
import type { MissionRunMetrics } from '../../../../common/wire/mission.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId } from '../../graph/id-map.js';
import type { MissionBus } from '../messages/mission-bus.js';
import { MISSION_TEXTS } from '../mission-texts.js';
import type { ScratchOffloader } from '../tasks/deps-context.js';
import type { SessionCapsProviders } from '../tasks/session-caps.js';
import type { AgentInboxHelpers } from '../messages/agent-inboxes.js';
import type { ApproachReview, CollaborationBase, CollaborationHelpers, LlmCall, QualitySeams, ReviewerPick, RunAgent, RuntimeSeams } from '../seams.js';
import { depsOf } from './wave-rules.js';

export interface AgentMemoryStoreSeam {
  maxMissionsPerAgent?: number;
  getRecentMissions?(agentId: string, limit: number): Promise<unknown>;
  /** The agent's long-term context block, from the store's cache. */
  renderLongTermContext?(agentId: string, options: { currentMissionTitle?: string; includeOutputs: false }): string;
}

/** What the mission runtime hands a run. */
export interface MissionServices {
  runAgent: RunAgent;
  llmCall: LlmCall;
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  availableModels?: string[];
  agents?: MissionAgent[];
  missionAskBudget?: { remaining: number };
  v3AgentTeams?: boolean;
  agentSessionsIn?: IdMap<unknown>;
  agentInboxesIn?: IdMap<unknown>;
  reviewRequestsIn?: IdMap<unknown>;
  memoryStore?: AgentMemoryStoreSeam | null;
  memoryEnabled?: boolean;
  currentMissionTitle?: string;
  modelByAgent?: IdMap<string> | null;
  modelOverrides?: IdMap<unknown> | null;
  scratchpad?: ScratchOffloader | null;
  missionId?: string | null;
  bus?: MissionBus;
  /** A board to publish on; else one opened from `boards` for the mission id, else one in memory. */
  board?: MissionBoard;
  boards?: MissionBoardStore | null;
  /** The provider registry of the composition root; the session caps read its local engine. */
  providers?: SessionCapsProviders | null;
  userMemory?: unknown;
  /** Outputs of tasks finished before the server stopped: a resumed run keeps them and runs only the rest. */
  completedOutputsIn?: IdMap<CompletedOutput> | null;
}

/** What the run gives a collaboration factory: its shared state by reference, for the live run. */
export interface CollaborationContext extends CollaborationBase {
  state: MissionRunState;
  services: MissionServices;
  /** The run's inbox operations, for the messages the helpers deliver. */
  inboxes: AgentInboxHelpers;
  clock: MissionClock;
}

export type CollaborationFactory = (context: CollaborationContext) => CollaborationHelpers;

/** The run's own machinery: time, randomness and the seams of the parts that come later. */
export interface MissionRunDeps {
  clock?: MissionClock;
  random?: RandomSource;
  quality?: QualitySeams;
  runtime?: RuntimeSeams;
  collaboration?: CollaborationFactory;
  /** Approach reviews begun a wave early; null runs each at its task's start. */
  approachAhead?: ApproachAheadFactory | null;
}

/** Approach reviews begun before their tasks start (`tasks/approach-ahead.ts`). */
export interface ApproachAhead {
  /** The review of a task that has not started begun now; nothing when it would not be reviewed. */
  start(task: MissionTask): void;
  /** The early review standing for this one, or null when there is none that sends the same. */
  take(task: MissionTask, role: MissionRole, reviewer: ReviewerPick): Promise<ApproachReview> | null;
  /** Reviews of tasks that failed or were skipped stopped. */
  dropSettled(): void;
  /** Every review not taken stopped. */
  close(): void;
}

export type ApproachAheadFactory = (ctx: {
  state: MissionRunState;
  services: MissionServices;
  quality: QualitySeams;
  collaboration: CollaborationHelpers;
  emit: MissionEventSink;
  missionSpec: string;
}) => ApproachAhead;

export interface CompletedOutput {
  agentId: string;
  title: string;
  output: string;
  /** Set when the dependency context offloaded the output to the scratchpad. */
  _scratchId?: string;
  _scratchRef?: string;
}

export interface FailedTaskError {
  error: string;
  agentId: string;
  taskTitle: string;
  ts: number;
}

/** The run's counters, sent with "mission.complete". */
export type MissionMetrics = MissionRunMetrics;

type CountedField = Exclude<keyof MissionMetrics, 'tasksTotal' | 'busMessagesStart' | 'busMessages' | 'durationMs' | 'waves'>;

/** One increment per event of these types; "task.complete" counts only real runs. */
export const METRIC_EVENTS: Readonly<Record<string, CountedField>> = Object.freeze({
  'task.complete': 'tasksCompleted',
  'task.failed': 'tasksFailed',
  'task.skipped': 'tasksSkipped',
  'task.retry': 'retries',
  'task.guardrail.pass': 'guardrailPasses',
  'task.guardrail.fail': 'guardrailFails',
  'delegation.complete': 'delegations',
  'delegation.failed': 'delegationsFailed',
  'delegation.capped': 'delegationsCapped',
});

export function emptyMetrics(tasksTotal: number, busMessagesStart: number): MissionMetrics {
  return {
    tasksTotal,
    tasksCompleted: 0,
    tasksFailed: 0,
    tasksSkipped: 0,
    retries: 0,
    guardrailPasses: 0,
    guardrailFails: 0,
    delegations: 0,
    delegationsFailed: 0,
    delegationsCapped: 0,
    busMessagesStart,
    busMessages: 0,
    durationMs: 0,
    waves: 0,
  };
}

/** Counts first, then hands the event on unchanged. */
export function countingSink(metrics: MissionMetrics, next: MissionEventSink): MissionEventSink {
  return (event: MissionEventRecord) => {
    const field = Object.prototype.hasOwnProperty.call(METRIC_EVENTS, event.type) ? METRIC_EVENTS[event.type] : undefined;
    if (field && (event.type !== 'task.complete' || event.mode === 'real')) metrics[field] += 1;
    next(event);
  };
}

export interface MissionRunState {
  tasks: MissionTask[];
  roles: MissionRole[];
  agents: MissionAgent[];
  effectiveMemoryStore: AgentMemoryStoreSeam | null;
  completedOutputs: IdMap<CompletedOutput>;
  /** Completion order: a record lists integer-like keys first, whatever their order. */
  completionOrder: string[];
  failedTaskIds: Set<string>;
  failedTaskErrors: IdMap<FailedTaskError>;
  missionCorrections: unknown[];
  inFlightTaskIds: Set<string>;
  agentSessions: IdMap<unknown>;
  agentInboxes: IdMap<InboxMessage[]>;
  messagesById: IdMap<InboxMessage>;
  busMessagesOut: DeliveryLogEntry[];
  reviewRequestsOut: IdMap<unknown>;
  askCallStack: IdMap<string[]>;
  missionAskBudget: { remaining: number };
  bus: MissionBus;
  board: MissionBoard;
  metrics: MissionMetrics;
  missionCollabDecisionDone: boolean;
  singleFamilyNoticeSent: boolean;
  userMemoryBlock: string;
  defaultSubModel: string;
  startTime: number;
  waves: MissionTask[][];
  waveConflictMap: IdMap<string>;
  missionContract: string;
  newMessageId: () => string;
}

/** "m", time and per-run counter in base 36, then six random base-36 characters. */
export function makeMessageIdMaker(now: () => number, random: RandomSource): () => string {
  let seq = 0;
  return () => {
    seq += 1;
    let tail = '';
    for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
    return `m${now().toString(36)}-${seq.toString(36)}-${tail}`;
  };
}

export function defaultSubModelOf(models: readonly string[] | undefined): string {
  const list = (models ?? []).filter((m) => typeof m === 'string');
  return list.find((m) => m.includes('gpt-5.4') || m.includes('claude-opus')) ?? list[0] ?? 'auto';
}

export function fallbackRoster(roles: readonly MissionRole[]): MissionAgent[] {
  return roles.map((r) => ({ id: r.agentId, name: r.agentName, skills: [] }));
}

/** Model overrides, once: a non-empty text under a task's own id replaces its model. */
export function applyModelOverrides(tasks: MissionTask[], overrides: IdMap<unknown> | null | undefined): void {
  if (!overrides) return;
  for (const task of tasks) {
    const value = getId(overrides, task.id);
    if (typeof value === 'string' && value !== '') task.model = value;
  }
}

export function roleByTaskIdIn(state: Pick<MissionRunState, 'tasks' | 'roles'>, taskId: string): MissionRole | null {
  const task = state.tasks.find((t) => t.id === taskId);
  if (!task) return null;
  return (
    state.roles.find((r) => r.agentId === task.agentId) ?? {
      key: task.agentId,
      label: task.agentId,
      agentId: task.agentId,
      agentName: task.agentId,
      model: task.model ?? '',
      goal: '',
      backstory: '',
      primaryTask: task.title,
      requiredSkills: [],
    }
  );
}

export function agentNameByIdIn(roles: readonly MissionRole[], agentId: string): string {
  const name = roles.find((r) => r.agentId === agentId)?.agentName;
  return typeof name === 'string' && name !== '' ? name : agentId;
}

export function hasDeadDep(task: MissionTask, failedTaskIds: ReadonlySet<string>): boolean {
  return depsOf(task).some((d) => failedTaskIds.has(d));
}


/** At most one notice per run that an approach reviewer shares the author's model family. */
export function makeSingleFamilyNotice(
  state: Pick<MissionRunState, 'singleFamilyNoticeSent'>,
  emit: MissionEventSink,
  now: () => number,
): (task: MissionTask, reviewer: ReviewerPick | null) => void {
  return (task, reviewer) => {
    if (!reviewer || reviewer.crossFamily === true || state.singleFamilyNoticeSent) return;
    state.singleFamilyNoticeSent = true;
    emit({
      type: 'review.single-family',
      taskId: task.id,
      reviewerId: reviewer.agentId,
      authorModel: task.model ?? null,
      reviewerModel: reviewer.model ?? null,
      summary: MISSION_TEXTS.singleFamily,
      ts: now(),
    });
  };
}
