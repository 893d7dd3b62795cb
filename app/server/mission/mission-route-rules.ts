// The mission routes' checks and texts apart from their I/O: the validation answers, the phase
// conflicts, the model choices an approval applies, and the status snapshot's order of keys.
import { isRecord } from '../../common/is-record.js';
import { routeRate } from '../http/route-rate-limit.js';
import { TERMINAL_MISSION_PHASES } from '../../common/wire/mission.js';
import type { MissionPhase } from './phases/brain-types.js';
import type { MissionPlan } from './plan-records.js';
import type { IdMap } from './graph/id-map.js';
import { idMap, setId } from './graph/id-map.js';
import { normalizeAgents } from './brain/agent-normalizer.js';

export const MISSION_ROUTE_TEXTS = {
  userRequestRequired: 'userRequest required',
  goalTooLong: (chars: number) =>
    `The goal is too long: ${chars.toLocaleString('en-US')} characters, and a goal can be at most ${GOAL_MAX_CHARS.toLocaleString('en-US')} characters. Shorten it and start again.`,
  agentsRequired: 'agents array required',
  agentsUnnamed: 'agents must name at least one agent: each one a text, or an object with a text "id"',
  tooManyAgents: (count: number) => `A mission can have at most ${MISSION_MAX_AGENTS} agents, and this one names ${count.toLocaleString('en-US')}. Pick fewer agents and start again.`,
  sessionNotFound: 'session not found',
  recommendRequired: 'plan + availableModels required',
  missionRequired: 'mission description is required',
  noPlanner: 'The active provider cannot plan missions.',
  clarifyConflict: (phase: string) => `clarify only valid in phase "clarifying", current phase is "${phase}"`,
  approveConflict: (phase: string) => `mission cannot be approved in phase "${phase}"`,
  cancelConflict: (phase: string) => `mission already in terminal phase "${phase}"`,
  resumeConflict: (phase: string) => `only an interrupted mission can be resumed; this one is in phase "${phase}"`,
  cancelInterrupted: 'an interrupted mission has nothing running to cancel; resume it or discard it',
  discardConflict: (phase: string) => `only an interrupted mission can be discarded; this one is in phase "${phase}"`,
  poolDropped: (id: string) => `[Mission] Dropped Codex-incompatible model from planner pool: ${id}`,
  pool: (ids: readonly string[]) => `[Mission] Available models for planner: ${ids.length > 0 ? ids.join(', ') : '(none)'}`,
} as const;

/** Only the start is limited, from the one limit table. */
export const MISSION_RATE = routeRate('mission');

/** Phases a cancel no longer changes. */
export const TERMINAL_PHASES: ReadonlySet<MissionPhase> = new Set(TERMINAL_MISSION_PHASES);

/** The goal goes whole into the classifier, the spec and every task prompt, so it has a ceiling. */
export const GOAL_MAX_CHARS = 20_000;

/** Every agent is planned for, prompted and run, so a roster has a ceiling far above any team a person picks. */
export const MISSION_MAX_AGENTS = 32;

export function startRequestError(body: { userRequest?: unknown; agents?: unknown }): string | null {
  if (typeof body.userRequest !== 'string' || body.userRequest.trim() === '') return MISSION_ROUTE_TEXTS.userRequestRequired;
  if (body.userRequest.length > GOAL_MAX_CHARS) return MISSION_ROUTE_TEXTS.goalTooLong(body.userRequest.length);
  if (!Array.isArray(body.agents) || body.agents.length === 0) return MISSION_ROUTE_TEXTS.agentsRequired;
  if (body.agents.length > MISSION_MAX_AGENTS) return MISSION_ROUTE_TEXTS.tooManyAgents(body.agents.length);
  // The brain keeps only the entries it can name; a roster with none is the caller's mistake.
  if (normalizeAgents(body.agents).length === 0) return MISSION_ROUTE_TEXTS.agentsUnnamed;
  return null;
}

/** Only "planned" waits for an approval; every other phase is refused before anything is applied. */
export const canApprove = (phase: MissionPhase): boolean => phase === 'planned';
export const canClarify = (phase: MissionPhase): boolean => phase === 'clarifying';
/** Only a mission a restart cut off is resumed or discarded. */
export const canResume = (phase: MissionPhase): boolean => phase === 'interrupted';
export const canCancel = (phase: MissionPhase): boolean => !TERMINAL_PHASES.has(phase);

const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

/** The entries with a non-empty text value, in a null-prototype map ("__proto__" is an ordinary id); null when none. */
export function textEntries(value: unknown): IdMap<string> | null {
  if (!isRecord(value)) return null;
  const out = idMap<string>();
  let any = false;
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (typeof v === 'string' && v !== '') {
      setId(out, key, v);
      any = true;
    }
  }
  return any ? out : null;
}

/** Sets the chosen model on each task of the plan that has one, in plan order; the notes of what changed. */
export function applyTaskOverrides(plan: MissionPlan | null | undefined, overrides: unknown): { taskId: string; model: string }[] {
  if (!isRecord(overrides) || !plan || !Array.isArray(plan.tasks)) return [];
  const notes: { taskId: string; model: string }[] = [];
  for (const task of plan.tasks) {
    if (typeof task?.id !== 'string' || !hasOwn(overrides, task.id)) continue;
    const model = overrides[task.id];
    if (typeof model !== 'string' || model === '') continue;
    task.model = model;
    notes.push({ taskId: task.id, model });
  }
  return notes;
}

export interface StatusSource {
  phase: MissionPhase;
  spec: string | null;
  plan: unknown;
  lastDeliverable: unknown;
}

export function statusSnapshot(sessionId: string, brain: StatusSource, eventCount: number) {
  return {
    sessionId,
    phase: brain.phase,
    spec: brain.spec ?? null,
    plan: brain.plan ?? null,
    deliverable: brain.lastDeliverable ?? null,
    eventCount,
  };
}

const TIER_KEYS = ['high', 'low', 'second'] as const;

/** The model ids a recommend-models answer offers: every tier's and each task's default. */
export function recommendedIds(recommendations: unknown): string[] {
  if (!Array.isArray(recommendations)) return [];
  const ids: string[] = [];
  for (const row of recommendations as unknown[]) {
    const recs = (row as { recommendations?: Record<string, unknown> } | null)?.recommendations;
    if (!recs || typeof recs !== 'object') continue;
    for (const tier of TIER_KEYS) {
      const model = (recs[tier] as { model?: unknown } | null | undefined)?.model;
      if (typeof model === 'string') ids.push(model);
    }
    if (typeof recs.default === 'string') ids.push(recs.default);
  }
  return ids;
}

/** The ids of the catalog the dialog lists (a record by model id). */
export const catalogIds = (catalog: unknown): string[] => (catalog && typeof catalog === 'object' && !Array.isArray(catalog) ? Object.keys(catalog) : []);
