// The mission domain's entry: from a request to a plan (classification, clarification, planning),
// running an approved plan (its schedule, task prompts, board, scratchpad, bus and delegations),
// delivering its outputs as one deliverable, verifying a deliverable mechanically, the stores that
// outlive a mission, the state-graph engine and its records, and the mission brain that carries a
// request through them (its routes and the server's one mission runtime sit beside this entry).
export {
  applyUserVerbatimFormat,
  CLASSIFIER_SCHEMA,
  Clarifier,
  classifyMission,
  fill,
  inferFormatFromRequest,
  PROMPTS,
  renderAgentRoster,
  renderSopList,
  scrubMarkers,
  SOPS,
  specifyTask,
} from './classifier/classifier.js';
export type { ClarifierTurn, RoleSpec, SopEntry } from './classifier/classifier.js';
export {
  ALLOWED_FORMATS,
  assignRolesFromSOP,
  buildTaskGraphFromSOP,
  dedupeTaskIds,
  findClosestSOP,
  FORMAT_DELIVERY_OVERRIDES,
  MODEL_PREFERENCES,
  NEEDS_INPUT_RE,
  pickModelForHint,
  pickTemperatureForRole,
  planCustomMission,
  planMission,
  PLANNING_TEXTS,
  renderAgentRosterFull,
  renderModelRoster,
  renderSOPTemplate,
  validateAndRepairDeps,
} from './planner/role-planner.js';
export type { PlanMissionInput } from './planner/role-planner.js';
export { _MARKER_NAMES, eventSummary, MARKER_TOKEN, parseTagAttrs } from './orchestrator/messages/marker-rules.js';
export { makeMarkerRecovery } from './orchestrator/messages/marker-recovery.js';
export { runMission } from './orchestrator/run/mission-run.js';
export type { MissionRunAborted, MissionRunCompleted, MissionRunResult } from './orchestrator/run/mission-run.js';
export { buildWaves, canDegradeWithPartialDeps, classifyTaskRunMode } from './orchestrator/run/wave-rules.js';
export type { TaskRunMode } from './orchestrator/run/wave-rules.js';
export type { ClassifierResult, MissionAgent, MissionPlan, MissionRole, MissionTask, PartialDeps } from './plan-records.js';
export type {
  CollaborationContext,
  CollaborationFactory,
  CompletedOutput,
  MissionMetrics,
  MissionRunDeps,
  MissionRunState,
  MissionServices,
} from './orchestrator/run/run-state.js';
export type { MissionEventRecord, MissionEventSeen, MissionEventSink } from './orchestrator/events.js';
export type { MissionClock, RandomSource } from './graph/clock.js';
export { abortableSleep, isPermanentError, withRetry } from './orchestrator/tasks/retry.js';
export {
  _isCliModel,
  _isLocalModel,
  _taskTimeoutFor,
  DELEGATION_MAX_DEPTH,
  GUARDRAIL_MAX_ITERATIONS,
  RETRY_MAX_ATTEMPTS,
} from './orchestrator/config.js';
export {
  isTruncatedPartial,
  runAgentWithPartialCapture,
  stripTruncationMarker,
} from './orchestrator/tasks/partial-capture.js';
export { guardRunOne, runOneWatchdogMs } from './orchestrator/tasks/watchdog.js';
export { MissionBus } from './orchestrator/messages/mission-bus.js';
export type { BusMessage } from './orchestrator/messages/mission-bus.js';
export { makeAgentInboxHelpers } from './orchestrator/messages/agent-inboxes.js';
export type { AgentInboxHelpers, DeliveryLogEntry, InboxMessage } from './orchestrator/messages/agent-inboxes.js';
export { computeSessionCaps, MODEL_CONTEXT_TOKENS, resolveContextTokens } from './orchestrator/tasks/session-caps.js';
export type { SessionCaps, SessionCapsProviders } from './orchestrator/tasks/session-caps.js';
export { buildDepsContext } from './orchestrator/tasks/deps-context.js';
export { buildTaskPrompts } from './orchestrator/tasks/task-prompt-rules.js';
export { parseDelegations, processOutgoingMessages, resolveDelegations } from './orchestrator/messages/delegation.js';
export type { Delegation, DelegationServices } from './orchestrator/messages/delegation.js';
export { boardSummary, buildPlanArtifact, createMissionBoard, createMissionBoardStore } from './board/mission-board.js';
export type { BoardArtifact, BoardPublication, MissionBoard, MissionBoardStore } from './board/mission-board.js';
export type { PlanArtifact } from './board/plan-artifact.js';
export { buildSummary, DEFAULT_OFFLOAD_THRESHOLD, MissionScratchpad, sanitize } from './scratchpad/scratchpad.js';
export type { OffloadResult, ScratchEntry } from './scratchpad/scratchpad.js';
export * from './graph/index.js';
export { buildMissionContract, CONTRACT_LABEL } from './mission-contract.js';
export { VuredevIzuro } from './brain/vuredev-izuro.js';
export type { MissionPhase, PhaseResult, VuredevIzuroOptions } from './brain/vuredev-izuro.js';
export { MISSION_HANG_BACKSTOP_MS, withHangTimeout } from './hang-timeout.js';
export { deliver, markDegraded } from './delivery/index.js';
export {
  formatDefectsForPrompt,
  MAX_EVENT_DEFECTS,
  shouldRunRenderProbe,
  staticProbes,
  summaryLine,
  VERIFY_EVENT,
  verifyDeliverable,
  verifyEnabled,
  verifySummary,
} from './verify/verify-engine.js';
export type {
  Defect,
  DefectSeverity,
  RenderProbeBridge,
  VerifyDeliverableArgs,
  VerifyEvent,
  VerifyMetrics,
  VerifyReport,
  VerifySummary,
} from './verify/verify-engine.js';
export type { CoverageReport, DegradedReason, DeliveryArtifact, DeliveryRequest, DeliveryStages } from './delivery/index.js';
export {
  AGENT_MEMORY_DIR,
  AgentMemoryStore,
} from './agent-memory/agent-memory-store.js';
export type { AgentMemoryStoreOptions, FactRequest, MissionSessionPayload } from './agent-memory/agent-memory-store.js';
export {
  DEFAULT_MAX_ARCHIVED_MISSIONS_PER_AGENT,
  DEFAULT_MAX_CHARS_PER_TURN,
  DEFAULT_MAX_FACTS_PER_AGENT,
  DEFAULT_MAX_MISSIONS_PER_AGENT,
  DEFAULT_MAX_TURNS_PER_MISSION,
  DEFAULT_RENDER_CHAR_BUDGET,
  normTs,
  sanitizeAgentId,
  SCHEMA_VERSION,
} from './agent-memory/agent-memory-rules.js';
export type { AgentFact, AgentMemoryDoc, AgentMissionEntry } from './agent-memory/agent-memory-rules.js';
export { oneLine } from './agent-memory/long-term-context-rules.js';
export type { RenderOptions } from './agent-memory/long-term-context-rules.js';
export {
  buildUserMemoryBlock,
  isStandingUserMemory,
  resolveUserMemorySystem,
  USER_MEMORY_BUDGET_CHARS,
  USER_MEMORY_FOOTER,
  USER_MEMORY_HEADER,
} from './orchestrator/user-memory-block.js';
export { poolOrderRanking } from './orchestrator/seams.js';
export {
  hasTwoFamilies,
  HINT_FAMILY_BIAS,
  hintForRole,
  modelFamily,
  pickCrossFamilyModel,
  rankModelsForHint,
  strengthRanking,
} from './orchestrator/model-strength.js';
export type { ModelFamily } from './orchestrator/model-strength.js';
export { validateOutput } from './orchestrator/guardrail.js';
export { defaultQuality } from './orchestrator/quality/default-quality.js';
export { qualityEnabled, runQualityGate, scoreAcceptance } from './orchestrator/quality/quality-gate-rules.js';
export type { AcceptanceScorecard, AcceptanceTestResult, QualityGateResult } from './orchestrator/quality/quality-gate-rules.js';
export { checkConstraints, hasConstraints } from './orchestrator/quality/constraint-rules.js';
export type { Violation } from './orchestrator/quality/constraint-rules.js';
export { bestOfNCount, runBestOfN } from './orchestrator/quality/best-of-n.js';
export { isRefusal } from './orchestrator/quality/refusal-rules.js';
export { fullRegenerationSkip } from './orchestrator/quality/regeneration-guard-rules.js';
export {
  capabilitiesForRole,
  MODEL_CATALOG,
  PLAN_REQUIRED,
  recommendMissionModels,
  recommendModelsForRole,
  ROLE_TO_CAPABILITY,
  scoreModel,
  TIER_EXPLANATIONS,
} from './advisor/model-advisor.js';
export type { MissionRecommendation, RoleRecommendation } from './advisor/model-advisor.js';
export type {
  AgentCallArgs,
  ApproachReview,
  CollaborationHelpers,
  LlmCall,
  ModelRankingSeams,
  QualitySeams,
  RunAgent,
  RuntimeSeams,
} from './orchestrator/seams.js';
