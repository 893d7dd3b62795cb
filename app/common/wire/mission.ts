// What crosses between a mission on the server and the page that shows it: the phases a status
// reports, the events of the stream and each one's record, the plan, the deliverable and the
// collaboration feed's item. Types and constant lists only. The server builds these records; a
// page reads them from JSON and checks each field it uses before trusting it, so it holds them in
// their received form.

// ---- Phases: GET /api/mission/status/:id and the brain's own state ----

export const MISSION_PHASES = ['idle', 'running-graph', 'clarifying', 'planned', 'running', 'done', 'rejected', 'cancelled', 'error', 'interrupted'] as const;
export type MissionPhase = (typeof MISSION_PHASES)[number];

/** The phases of a mission that has ended; nothing more happens to it. */
export const TERMINAL_MISSION_PHASES: readonly MissionPhase[] = ['cancelled', 'done', 'rejected', 'error'];
/** A run a restart cut off: its finished tasks kept, waiting for the user to resume or discard it. */
export const INTERRUPTED_MISSION_PHASE = 'interrupted' satisfies MissionPhase;
/** The phases of a mission under way: walking its graph, waiting for an answer or an approval, or running. */
export const LIVE_MISSION_PHASES: readonly MissionPhase[] = MISSION_PHASES.filter(
  (p) => p !== 'idle' && p !== INTERRUPTED_MISSION_PHASE && !TERMINAL_MISSION_PHASES.includes(p),
);

// ---- Events: GET /api/mission/events/:id ----

/** Every event type a mission sends, by the part of the mission that sends it. */
export const MISSION_EVENT_TYPES = [
  // The phases of the brain.
  'mission.classifying', 'mission.classified', 'mission.specified', 'mission.clarifier.question', 'mission.clarifier.done',
  'mission.planning', 'mission.planned', 'mission.rejected', 'mission.model_overrides_applied', 'mission.session.budget',
  'mission.done', 'mission.failed', 'mission.cancelled', 'mission.aborted', 'mission.complete', 'mission.result',
  'mission.interrupted', 'mission.resumed',
  // The run.
  'mission.start', 'mission.plan.artifact', 'mission.corrections', 'mission.replan', 'mission.replan.skipped',
  'wave.start', 'wave.complete', 'progress.ledger', 'progress.ledger.degraded',
  'plan.updated', 'plan.revision.applied', 'plan.revision.rejected',
  // Tasks.
  'task.start', 'task.token', 'task.complete', 'task.failed', 'task.aborted', 'task.skipped', 'task.forced',
  'task.claimed', 'task.unclaimed', 'task.claim.pool.update', 'task.added', 'task.add.rejected', 'task.revise.rejected',
  'task.retry', 'task.retry.pending', 'task.retry.skipped', 'task.partial-inputs', 'task.output.degenerate',
  'task.guardrail.pass', 'task.guardrail.fail', 'task.acceptance',
  'task.quality.constraints', 'task.quality.refusal', 'task.quality.bestof',
  // The team: its bus, asks, delegations and reviews.
  'bus.message', 'agent.message', 'agent.message.ack', 'agent.message.ack.phantom', 'agent.message.reply',
  'agent.message.reply.phantom', 'agent.message.rejected', 'agent.marker.malformed',
  'agent.ask.requested', 'agent.ask.answered', 'agent.ask.failed', 'agent.ask.rejected', 'agent.ask.capped',
  'delegation.start', 'delegation.token', 'delegation.complete', 'delegation.failed', 'delegation.capped', 'delegation.conflict',
  'collab.decision', 'collab.decision.error',
  'review.requested', 'review.decision', 'review.timeout', 'review.skipped', 'review.degraded', 'review.single-family',
  'review.executor-failed', 'review.mustfix',
  // Quality and checks.
  'quality.gate', 'quality.gate.error', 'quality.gate.skipped', 'quality.gate.revision', 'quality.gate.rescore',
  'quality.gate.final-revision', 'quality.gate.final-rescore',
  'quality.council', 'quality.council.skipped', 'quality.council.degraded', 'verify.report',
  // Delivery and the board.
  'delivery.start', 'delivery.token', 'delivery.draft', 'delivery.retry', 'delivery.skipped', 'delivery.warning',
  'delivery.degraded', 'delivery.deps.updated', 'delivery.assets', 'delivery.assets.skipped', 'delivery.assets.degraded',
  'delivery.coverage', 'delivery.coverage.error', 'delivery.complete', 'board.artifact', 'board.degraded',
  // The state graph's own events, forwarded by the brain.
  'graph.step.begin', 'graph.node.start', 'graph.node.complete', 'graph.node.retry', 'graph.node.error', 'graph.interrupt',
  'graph.step.end', 'graph.done', 'graph.aborted',
] as const satisfies readonly (keyof MissionEventFields)[];

/** A model call's partial reply kept at its time limit, named by the call's phase. */
export type PartialReplyType = `${string}.timeout.partial`;
/** A listed type, or a partial reply's. Each type's record is below (`MissionEventRecord`). */
export type MissionEventType = (typeof MISSION_EVENT_TYPES)[number] | PartialReplyType;

/** Every type with a record is in the list too (the page lets in only listed types): a compile error otherwise. */
type NoneUnlisted<Unlisted extends never> = Unlisted;
export type MissionEventTypesListed = NoneUnlisted<Exclude<keyof MissionEventFields, MissionEventType>>;

// ---- The plan: "mission.planned", the approval pause and the status read ----

/** One entry of the mission roster. */
export interface MissionAgent {
  id: string;
  name: string;
  skills: string[];
  role?: string;
  personality?: string;
}

/** A task running with partial inputs: what failed upstream and what survived. */
export interface PartialDeps {
  failedDeps: string[];
  survivingDeps: number;
  errors: { taskId: string; error: string; agentId: string | null }[];
}

export interface MissionTask {
  id: string;
  agentId: string;
  roleKey?: string;
  roleLabel?: string;
  model?: string;
  title: string;
  description?: string;
  expectedOutput?: string;
  dependsOn?: string[];
  isDelivery?: boolean;
  requiredSkills?: string[];
  acceptanceTests?: string[];
  claimable?: boolean;
  /** A planner's review hints: `review` decides alone; else `riskLevel` "high" or "low". */
  review?: boolean;
  riskLevel?: string;
  /** What sort of work the task is, such as "verification". */
  kind?: string;
  // Added by the run.
  depth?: number;
  _addedBy?: string;
  _revisionCount?: number;
  _skipped?: boolean;
  _skipReason?: string;
  _skippedBy?: string;
  _partialDeps?: PartialDeps;
  // Custom plans keep whatever else the model put on a task.
  [extra: string]: unknown;
}

export interface MissionRole {
  key: string;
  label: string;
  agentId: string;
  agentName: string;
  model: string;
  goal: string;
  backstory?: string;
  primaryTask: string;
  requiredSkills: string[];
  dependsOn?: string[];
  temperature?: number;
}

export interface MissionPlan {
  roles: MissionRole[];
  tasks: MissionTask[];
  finalFormat: string;
  missionTitle: string;
  wantsImages?: boolean;
  sopUsed?: string;
  spec?: string;
  sourceRequest?: string;
}

/** How a request was classified; fields the model added beyond these stay on it. */
export interface ClassifierResult {
  category: string;
  sop?: string;
  size: string;
  projectType?: string;
  deliverableFormat: string;
  questions?: string[];
  reason?: string;
  [extra: string]: unknown;
}

/** A record as a page holds it before its checks: the same fields, any of them missing, and others. */
export type Received<T> = { [K in keyof T]?: T[K] } & { [field: string]: unknown };

export type ReceivedRole = Received<MissionRole>;
export type ReceivedTask = Received<MissionTask>;
export type ReceivedPlan = Received<Omit<MissionPlan, 'roles' | 'tasks'>> & { roles?: ReceivedRole[]; tasks?: ReceivedTask[] };

// ---- The deliverable: "delivery.complete", "mission.done" and the status read ----

export interface SourceCoverage {
  agentId: string;
  agentName: string;
  title: string;
  coverage: number;
  unitsTotal: number;
  missing: string[];
  exempt: boolean;
  low: boolean;
}

export interface RequestMiss {
  kind: 'diagram' | 'quantity';
  detail: string;
}

export type CoverageReport = {
  threshold: number;
  repaired: boolean;
  repairSuppressed: boolean;
  repairSkipped: string | null;
  perSource: SourceCoverage[];
  requestMisses: RequestMiss[];
};

/** The finished deliverable record every renderer returns. */
export interface DeliveryArtifact {
  kind: 'html' | 'pdf' | 'pptx' | 'markdown' | 'code' | 'openui';
  mime: string;
  content: string;
  filename: string;
  sourceHtml?: string;
  needsConversion?: 'html-to-pdf' | 'json-to-pptx';
  slidesJson?: unknown;
  previewHtml?: string;
  openuiLang?: string;
  degraded?: boolean;
  degradedReason?: 'skip-passthrough' | 'context-overflow' | 'refusal' | 'short-reply' | 'phase-timeout';
  coverage?: CoverageReport;
}

export type ReceivedDeliverable = Received<DeliveryArtifact>;

// ---- The events' records: each type's fields as the server builds them ----
// A record's parts are type aliases, not interfaces, so a record reads back as a keyed object.

/** A finished task's output as the run hands it on. */
export interface MissionTaskOutput {
  agentId: string;
  title: string;
  output: string;
}

/** The counters of one run, sent with "mission.complete". */
export interface MissionRunMetrics {
  tasksTotal: number;
  tasksCompleted: number;
  tasksFailed: number;
  tasksSkipped: number;
  retries: number;
  guardrailPasses: number;
  guardrailFails: number;
  delegations: number;
  delegationsFailed: number;
  delegationsCapped: number;
  busMessagesStart: number;
  busMessages: number;
  durationMs: number;
  waves: number;
}

export interface MissionPlanArtifactTask {
  id: string;
  title: string;
  agentId: string | null;
  agentName: string | null;
  roleLabel: string | null;
  model: string | null;
  dependsOn: string[];
  isDelivery: boolean;
}

/** The compact plan a run announces and publishes: one entry per task with an id, and the waves by task id. */
export interface MissionPlanArtifact {
  missionTitle: string;
  finalFormat: string | null;
  createdAt: number;
  tasks: MissionPlanArtifactTask[];
  waves: string[][];
}

/** The brain's answer to an approval or a resume: its phase, and the fields that phase has. */
export type MissionPhaseAnswer = {
  phase: string;
  question?: unknown;
  turn?: unknown;
  total?: unknown;
  plan?: unknown;
  confirmation?: unknown;
  deliverable?: DeliveryArtifact;
  durationMs?: number;
  message?: string;
  error?: string;
};

/** A task upstream of one that runs or is skipped without it. */
interface FailedDep {
  taskId: string;
  error: string;
  agentId: string | null;
}

/** Who addressed whom, in the words a feed line shows. */
type Addressed = {
  from: string;
  to: string;
  kind: string;
  summary: string;
};

type ReviewModels = {
  reviewerModel: string | null;
  crossFamily: boolean;
};

type Rescore = {
  score: number;
  scores: Record<string, number>;
  fixes: string[];
  verdict: string;
  threshold: number;
  reviewerModel: string;
  crossFamily: boolean;
  degraded: boolean;
};

type Revision = {
  applied: boolean;
  reason?: string;
  chars?: number;
  maxChars?: number;
  fixCount?: number;
  mechanicalFixes?: number;
  degraded?: boolean;
};

interface ScriptFault {
  index: number;
  error: string;
  snippet: string;
}

/** The fields of every listed event type. `ts` on a record is the sender's own; the stream stamps its own over it. */
export interface MissionEventFields {
  // The phases of the brain.
  'mission.classifying': { userRequest: string };
  'mission.classified': { result: ClassifierResult; recovered?: boolean };
  'mission.specified': { spec: string };
  'mission.clarifier.question': { question: string; turn: number };
  'mission.clarifier.done': { spec: string; notes: string; forced: boolean };
  'mission.planning': { spec: string | undefined };
  'mission.planned': { plan: MissionPlan };
  'mission.rejected': Record<never, never>;
  'mission.model_overrides_applied': { overrides: { taskId: string; model: string }[] };
  'mission.session.budget': {
    taskId: string;
    agentId: string;
    model: string | null;
    contextTokens: number | null;
    maxCharsPerMsg: number;
    renderBudgetChars: number;
    source: string;
  };
  'mission.done': { deliverable: DeliveryArtifact; plan: MissionPlan | null; durationMs?: number };
  'mission.failed': { error: string; stage?: string };
  'mission.cancelled': Record<never, never>;
  'mission.aborted': { reason: string };
  'mission.complete': {
    outputs: (string | MissionTaskOutput | undefined)[][];
    finalDeliverable: MissionTaskOutput | null;
    durationMs: number;
    missionTitle: string;
    finalFormat: string;
    busMessageCount: number;
    metrics: MissionRunMetrics;
  };
  'mission.result': MissionPhaseAnswer;
  'mission.interrupted': { plan: MissionPlan; outputs: (MissionTaskOutput & { taskId: string })[]; interruptedAt: number };
  'mission.resumed': { keptTasks: string[] };
  // The run.
  'mission.start': { missionTitle: string; finalFormat: string; tasksTotal: number; wavesTotal: number; waves: string[][] };
  'mission.plan.artifact': { plan: MissionPlanArtifact; ts: number };
  'mission.corrections': { taskId: string; agentId: string; title: string; from: string; kind: string; summary: string; ts: number };
  'mission.replan': { waveIdx: number; stallCount: number; title: string; instruction: string; summary: string; ts: number };
  'mission.replan.skipped': { reason: string; summary: string; ts: number };
  'wave.start': { waveIdx: number; taskIds: string[]; realCount: number };
  'wave.complete': { waveIdx: number };
  'progress.ledger': {
    waveIdx: number;
    satisfied: boolean;
    looping: boolean;
    progressing: boolean;
    nextHint: string;
    stallCount: number;
    summary: string;
    ts: number;
  };
  'progress.ledger.degraded': { waveIdx: number; reason?: string; error?: string; summary: string; ts: number };
  'plan.updated': { addedTasksTotal: number; wavesTotal: number; atWaveIdx: number };
  'plan.revision.applied': { byTaskId: string; taskId: string; field: string; value: string; reason: string };
  'plan.revision.rejected': { byTaskId: string; taskId: string; field: string; reason: string; badDep?: string };
  // Tasks.
  'task.start': { taskId: string; mode: string; agentId: string; role: string; model?: string; title: string };
  'task.token': { taskId: string; mode: string; chunk: string };
  'task.complete': { taskId: string; mode: string; output: string; durationMs?: number; agentId?: string };
  'task.failed': { taskId: string; agentId: string; error: string };
  'task.aborted': { taskId: string };
  'task.skipped': {
    taskId: string;
    reason: string;
    skippedBy?: string | null;
    note?: string;
    failedDeps?: string[];
    failedDepsDetail?: (FailedDep & { taskTitle: string | null })[];
  };
  'task.forced': { taskId: string; reason: string; missingDeps: string[] };
  'task.claimed': { taskId: string; byAgentId: string; reason: string; priorClaims: number; skillHits: number; score: number };
  'task.unclaimed': { taskId: string; reason: string };
  'task.claim.pool.update': { poolSize: number; taskIds: string[]; addedTaskIds?: string[]; byTaskId?: string };
  'task.added': { taskId: string; byTaskId: string; title: string; agentId: string; depth: number };
  'task.add.rejected': { reason: string; taskId?: string; byTaskId?: string; title?: string; badDep?: string };
  'task.revise.rejected': { taskId: string; reason: string };
  'task.retry': { taskId: string; attempt: number; maxAttempts: number };
  'task.retry.pending': { taskId: string; attempt: number; delayMs: number; error: string; rateLimit: boolean };
  'task.retry.skipped': { taskId: string; reason: string; error: string };
  'task.partial-inputs': { taskId: string; failedDeps: FailedDep[]; survivingDeps: number; totalDeps: number };
  'task.output.degenerate': {
    taskId: string;
    agentId: string;
    originalLength: number;
    rawOutputLength: number;
    reason: string;
    upstreamFallbackId?: string | null;
    fallbackStrategy: string;
    ts: number;
  };
  'task.guardrail.pass': { taskId: string; iteration: number };
  'task.guardrail.fail': { taskId: string; iteration: number; feedback: string };
  'task.acceptance': { taskId: string; passCount: number; total: number; results: { test: string; passed: boolean }[] };
  'task.quality.constraints': { taskId: string; iteration: number; violationCount: number; violations: string[] };
  'task.quality.refusal': { taskId: string; iteration: number };
  'task.quality.bestof': { taskId: string; winner: string; violations: number; candidates: number };
  // The team: its bus, asks, delegations and reviews.
  'bus.message': Addressed & { topic: string; body: string; taskId: string };
  'agent.message': Addressed & { id: string; topic: string; body: string; expect: string; ts: number };
  'agent.message.ack': { id: string; ackedBy: string; ts: number };
  'agent.message.ack.phantom': { refId: string; ackedBy: string; ts: number };
  'agent.message.reply': { refId: string; from: string; body: string; ts: number };
  'agent.message.reply.phantom': { refId: string; from: string; ts: number };
  'agent.message.rejected': { fromAgentId: string; toAgentId: string; reason: string; topic: string; ts: number };
  'agent.marker.malformed': { agentId: string; tag: string; opens: number; closes: number; ts: number };
  'agent.ask.requested': Addressed & { fromAgentId: string; toAgentId: string; question: string; fromTaskId: string; ts: number };
  'agent.ask.answered': Addressed & { fromAgentId: string; toAgentId: string; answerLen: number; ts: number };
  'agent.ask.failed': { fromAgentId: string; toAgentId: string; error: string; ts: number };
  'agent.ask.rejected': { fromAgentId: string; toAgentId: string; reason: string; stack?: string[]; ts: number };
  'agent.ask.capped': { fromAgentId: string; droppedCount: number; limit: number; ts: number };
  'delegation.start': Addressed & { parentTaskId: string; parentAgent: string; toAgent: string; task: string; depth: number };
  'delegation.token': { parentTaskId: string; toAgent: string; chunk: string };
  'delegation.complete': Addressed & { parentTaskId: string; toAgent: string; task: string; output: string };
  'delegation.failed': Addressed & { parentTaskId: string; toAgent: string; task: string; error: string };
  'delegation.capped': { parentTaskId: string; depth: number };
  'delegation.conflict': { toAgent: string; parents: string[]; taskTitle: string };
  'collab.decision': Omit<Addressed, 'to'> & {
    taskId: string;
    agentId: string;
    reasoning: string;
    delegations: number;
    newTasks: number;
    revisions: number;
  };
  'collab.decision.error': { taskId: string; error: string };
  'review.requested': Addressed &
    ReviewModels & { taskId: string; stage?: string; executorId: string; reviewerId: string; approach: string; authorModel: string | null };
  'review.decision': Addressed & ReviewModels & { taskId: string; stage?: string; reviewerId: string; approve: boolean; feedback: string | null };
  'review.timeout': { taskId: string; reviewerId: string; reason: string };
  'review.skipped': { taskId: string; reason: string; error?: string };
  'review.degraded': { taskId: string; reviewerId: string; stage: string; error: string | null; reason?: string; summary: string; ts: number };
  'review.single-family': { taskId: string; reviewerId: string; authorModel: string | null; reviewerModel: string | null; summary: string; ts: number };
  'review.executor-failed': { taskId: string; error: string };
  'review.mustfix': Addressed & { taskId: string; reviewerId: string; resolved: string[]; unresolved: string[]; ts: number };
  // Quality and checks.
  'quality.gate': Omit<Rescore, 'degraded'> & {
    authorModel: string | null;
    format: string;
    verify: { pass: boolean; blockers: number; majors: number } | null;
    initialScore?: number;
    initialScores?: Record<string, number>;
    revised?: boolean;
    degraded?: boolean;
    unverifiedAfterRevision?: boolean;
    finalRevision?: boolean;
  };
  'quality.gate.error': { error: string };
  'quality.gate.skipped': { reason: string };
  'quality.gate.revision': Revision & { degraded: boolean };
  'quality.gate.rescore': Rescore;
  'quality.gate.final-revision': Revision;
  'quality.gate.final-rescore': Rescore & { accepted: boolean };
  'quality.council': {
    reviewers: string[];
    mustFix: string[];
    degraded: boolean;
    verdicts: { family: string; verdict: string; score: number; mustFix: string[] }[];
  };
  'quality.council.skipped': { reason: string };
  'quality.council.degraded': { error: string };
  'verify.report': {
    phase: string;
    format?: string;
    deckLike?: boolean;
    appLike?: boolean;
    pass: boolean;
    blockers: number;
    majors: number;
    minors: number;
    defects: { severity: string; kind: string; where: string; detail: string }[];
    metrics: Record<string, number>;
    renderProbe: string;
    error?: string;
    summary: string;
  };
  // Delivery and the board.
  'delivery.start': { agentId: string; finalFormat: string };
  'delivery.token': { chunk: string; retry?: boolean };
  'delivery.draft': { mode: string; packaged: boolean; reviewed: boolean; reviewStatus: string | null; chars: number };
  'delivery.retry': { reason: string; errors: ScriptFault[]; agentId: string };
  'delivery.skipped': { reason: string; agentId: string; finalFormat: string };
  'delivery.warning': { reason: string; errors?: ScriptFault[]; error?: string };
  'delivery.degraded': { reason: NonNullable<DeliveryArtifact['degradedReason']>; detail: string; agentId?: string | null; finalFormat: string };
  'delivery.deps.updated': { deliveryTaskId: string; addedDeps: string[]; byTaskId: string };
  'delivery.assets': { requested: number; rendered: number; failed: number; model: string; ts: number };
  'delivery.assets.skipped': { reason: string; ts: number };
  'delivery.assets.degraded': { slide: number; kind: string; reason: string; ts: number };
  'delivery.coverage': CoverageReport;
  'delivery.coverage.error': { error: string };
  'delivery.complete': { format: string; artifact: DeliveryArtifact; skipped?: boolean };
  'board.artifact': {
    id: string;
    artifactType: string;
    producedBy: string;
    taskId: string | null;
    version: number;
    chars: number;
    summary: string;
    ts: number;
  };
  'board.degraded': { op: string; error: string; summary: string; ts: number };
  // The state graph's own events, forwarded by the brain.
  'graph.step.begin': { step: number; pendingNodes: string[] };
  'graph.node.start': { node: string; attempt: number };
  'graph.node.complete': { node: string; attempt: number };
  'graph.node.retry': { node: string; attempt: number; error: string };
  'graph.node.error': { step: number; node: string; error: string };
  'graph.interrupt': { step: number; fromNode: string; value: unknown; id: string };
  'graph.step.end': { step: number; writes: { node: string; update: Record<string, unknown> }[]; state: Record<string, unknown> };
  'graph.done': { step: number; state: Record<string, unknown> };
  'graph.aborted': { step: number };
}

/** A partial reply's fields: how much was kept, and the limit it ran into. */
export type PartialReplyFields = {
  length: number;
  timeoutMs: number;
};

/** One event of a listed type as the mission sends it. */
export type MissionEventOf<T extends keyof MissionEventFields> = { type: T } & MissionEventFields[T];

/** One event as the mission sends it: its type and that type's fields, nothing else. */
export type MissionEventRecord = { [T in keyof MissionEventFields]: MissionEventOf<T> }[keyof MissionEventFields] | ({ type: PartialReplyType } & PartialReplyFields);

/** Numbered and stamped by the session that sent it. */
type Framed = { seq?: unknown; ts?: unknown };
type ReceivedFields<F> = { [K in keyof F]?: unknown };

/**
 * One event as a page reads it from the stream: its type checked at the door to be one of the
 * above, its fields named by that type, each missing or as received until the reader checks it.
 */
export type ReceivedMissionEvent =
  | { [T in keyof MissionEventFields]: { type: T } & Framed & ReceivedFields<MissionEventFields[T]> }[keyof MissionEventFields]
  | ({ type: PartialReplyType } & Framed & ReceivedFields<PartialReplyFields>);

/** A received event of one type. */
export type ReceivedMissionEventOf<T extends MissionEventType> = Extract<ReceivedMissionEvent, { type: T }>;

// ---- The collaboration feed a page builds from the events ----

export type FeedTone = 'neutral' | 'accent' | 'ok' | 'warn' | 'danger';

/** One line of the collaboration feed: who did what to whom. */
export interface CollabFeedItem {
  id: string;
  seq: number;
  at: number;
  fromId: string;
  fromLabel: string;
  toId?: string;
  toLabel?: string;
  verb: string;
  tone: FeedTone;
  summary: string;
  detail?: string;
  auto?: boolean;
}
