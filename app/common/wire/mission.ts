// What crosses between a mission on the server and the page that shows it: the phases a status
// reports, the events of the stream, the plan, the deliverable and the collaboration feed's item.
// Types and constant lists only. The server builds these records; a page reads them from JSON and
// checks each field it uses before trusting it, so it holds them in their received form.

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
] as const;
/** A listed type, or a model call's partial reply kept at its time limit, named by the call's phase. */
export type MissionEventType = (typeof MISSION_EVENT_TYPES)[number] | `${string}.timeout.partial`;

/** One event as the mission sends it: its type and that type's fields. */
export interface MissionEventRecord {
  type: MissionEventType;
  [field: string]: unknown;
}

/** One event as a page reads it from the stream: numbered by its session, every field unchecked. */
export interface MissionEvent {
  type?: MissionEventType;
  seq?: number;
  ts?: number;
  [field: string]: unknown;
}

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

export interface CoverageReport {
  threshold: number;
  repaired: boolean;
  repairSuppressed: boolean;
  repairSkipped: string | null;
  perSource: SourceCoverage[];
  requestMisses: RequestMiss[];
}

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
  degradedReason?: 'skip-passthrough' | 'context-overflow' | 'refusal' | 'phase-timeout';
  coverage?: CoverageReport;
}

export type ReceivedDeliverable = Received<DeliveryArtifact>;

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
