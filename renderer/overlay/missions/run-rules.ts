// The one record of a running or just-finished mission, and the reducers that fold mission events
// into it. The record is a value: a step that changes something answers a new record (copying only
// what changed), a step that changes nothing answers the very same record.
import { isRecord } from '../../../app/common/is-record';
import { type ProviderEntry, providerOfModelFamily, readModelRoute } from '../../../app/common/provider-ids';
import type { ReceivedDeliverable as DeliveryArtifact, ReceivedMissionEventOf } from '../../../app/common/wire/mission';
import type { ThreadMessage } from '../kit/threads';
import { type CheckedMissionEvent, type CollabFeed, emptyFeed, type EventOf, feedLookup, feedStep, type MissionEvent } from './collab-feed-rules';
import { checkedEvent } from './event-fields-rules';
import { cleanMissionTitle, type MissionPlan, tasksOf } from './plan-rules';

export type { MissionEvent } from './collab-feed-rules';
export type { DeliveryArtifact };

/**
 * The glyph is itself the stored state. '●' and '⚠' both mean the task is still going, the other
 * four are ends, and a task that has not started has no entry at all.
 */
export type TaskSymbol = '●' | '⚠' | '✓' | '✕' | '⊘' | '—';
/**
 * Set only by the step that ends the run, so a run still going has no outcome.
 */
export type Outcome = 'completed' | 'failed' | 'aborted' | 'cancelled';

/**
 * `modelId` keeps the id exactly as the event gave it, so a repeat can be recognised; `modelName`
 * is the same id with its route prefix taken off, when it has one.
 */
export interface ModelBadge {
  modelId: string;
  modelName: string;
  provider: string | null;
}

/**
 * The plan after `normalizePlanArtifact` has checked its shape. Ids in `dependsOn` and `waves` are
 * only known to be strings: they are not matched against `tasks`.
 */
export interface PlanArtifact {
  missionTitle: string;
  finalFormat: string | null;
  createdAt: number | null;
  tasks: Array<{ id: string; title: string; agentId: string | null; agentName: string | null; roleLabel: string | null; model: string | null; dependsOn: string[]; isDelivery: boolean }>;
  waves: string[][];
}

/**
 * Two key spaces meet here: `taskStatus` and `recapLines` go by task id, `messages`, `streaming`
 * and `models` by agent id. `taskAgentMap` leads from the first to the second, so an event that
 * names only a task finds its column through it.
 */
export interface MissionRun {
  plan: MissionPlan;
  taskAgentMap: Record<string, string>;
  taskStatus: Record<string, TaskSymbol>;
  models: Record<string, ModelBadge>;
  /**
   * Tells that `mission.complete` arrived, which is not the end: the run goes on until
   * `mission.done` or an early end sets `done`.
   */
  completeSeen: boolean;
  messages: Record<string, ThreadMessage[]>;
  streaming: Record<string, boolean>;
  collabFeed: CollabFeed;
  planArtifact: PlanArtifact | null;
  /**
   * Paragraphs parted by one blank line. `swapParagraph` finds a task's line by its exact text, so
   * a line kept in `recapLines` must stay equal to its paragraph here.
   */
  announce: string;
  done: boolean;
  deliverable: DeliveryArtifact | null;
  lastDeliverableUrl: string | null;
  lastDeliverableFilename: string | null;
  outcome?: Outcome;
  /** Each started task's line in the announcement as it stands, so its state can replace it in place. */
  recapLines?: Record<string, string>;
  /**
   * The reason the final announcement gives. A hard failure outranks a skip note, and a skip note
   * outranks a bare list of failed dependencies; within the first two ranks the earliest stays.
   */
  firstFailureReason?: string;
  /**
   * Once true, later task failures and skips leave `firstFailureReason` alone.
   */
  firstFailureReasonIsHardFailure?: boolean;
  firstFailureReasonIsSkipNote?: boolean;
}

/**
 * Some of these are markers as well as words. The reducers look for `finalizing`, `interrupted`
 * and `resumed` in the announcement, and the `mission.complete` step searches for the literal
 * "Finalizing delivery", so a change to that wording must be made in both places.
 */
export const RUN_TEXTS = {
  finalizing: '_⏳ Finalizing delivery…_',
  failedName: 'Failed',
  finishedColumn: '_Finished - see the final deliverable below._',
  aborted: '_⏹ Aborted - task was stopped before completing_',
  partialReason: 'upstream failure cascade',
  changes: "Want changes? Just type them below - e.g. 'make the intro shorter'.",
  statusFailed: 'Mission failed',
  statusRejected: 'Mission rejected',
  interrupted: 'The server restarted while this mission ran. Its finished tasks are kept: resume or discard it from History.',
  resumed: 'Mission resumed.',
} as const;

export type Seed = (agentId: string) => { label: string; text: string };

/**
 * Only the agents in `agentIds` get a column. An event for another agent can still change statuses
 * and the announcement, but has no column to write in.
 */
export function createMissionRun(plan: MissionPlan, agentIds: readonly string[], taskAgentMap: Record<string, string>, seed: Seed, now = Date.now()): MissionRun {
  const messages: Record<string, ThreadMessage[]> = {};
  const streaming: Record<string, boolean> = {};
  for (const id of agentIds) {
    const { label, text } = seed(id);
    // The seed row is marked as a placeholder, so a starting task drops it when it is last in the
    // column, and a completed mission drops it wherever it stands.
    messages[id] = [{ role: 'ai', name: label, text, time: now, isPlaceholder: true }];
    streaming[id] = false;
  }
  return {
    plan, taskAgentMap: { ...taskAgentMap }, taskStatus: {}, models: {}, completeSeen: false, messages, streaming,
    collabFeed: emptyFeed(), planArtifact: null, announce: '', done: false, deliverable: null, lastDeliverableUrl: null, lastDeliverableFilename: null,
  };
}

// ---- column helpers ----

const WORKING_ON = /^Working on: \*\*[^\n]*\*\*[ \t]*(?:\r?\n[ \t]*)*/;
/**
 * Anchored at both ends and tested on trimmed text: a header with words after it is not a
 * placeholder, a header alone is.
 */
const PLACEHOLDER_TEXTS = /^(?:Waiting for task to start\.\.\.|In claim pool - waiting for task assignment…|Working on: \*\*[^\n]*\*\*)$/;

/** A kept text loses its "Working on" header and outer blanks. */
export const cleanKeptText = (text: string): string => text.replace(WORKING_ON, '').trim();

/** A column row's text without its leading "Working on" header: the task's own words. */
export const withoutWorkingHeader = (text: string): string => text.replace(WORKING_ON, '');

/**
 * The text a finished task's row ends with. The streamed text stays as drawn when the output only
 * repeats it (give or take outer blanks); an output that goes on from it adds its tail; any other
 * output stands under the row's header. Swapping a drawn text for an equal one without its header
 * would lay the whole column out again.
 */
export function finishedRowText(streamed: string, output: string): string {
  // An empty output says nothing about the text, so whatever was streamed stays.
  if (!output) return streamed;
  // The match takes in the blank lines after the header, so the slice below begins at the task's
  // own words. With "Working on: **Intro**\n\nHello" streamed, the output "Hello" returns the
  // streamed text untouched, while "Hello all" returns the header followed by "Hello all".
  const header = WORKING_ON.exec(streamed)?.[0] ?? '';
  const body = streamed.slice(header.length);
  if (body === output || body.trim() === output.trim()) return streamed;
  return header + output;
}

/**
 * Puts a closing text on the task's row. With no such row it takes the column's last 'ai' row, and
 * with none of those it appends a new one, so the text is shown in every case. The list passed in
 * is not changed.
 */
export function replaceColumnMessage(list: readonly ThreadMessage[], taskId: string, text: string, keepPrevious: boolean, clean: (t: string) => string = cleanKeptText, now = Date.now()): ThreadMessage[] {
  // Searched from the end because a task run more than once can have several rows, and the last
  // belongs to the latest attempt.
  let at = list.findLastIndex((m) => m.taskId === taskId);
  if (at < 0) at = list.findLastIndex((m) => m.role === 'ai');
  if (at < 0) {
    const copy = [...list];
    while (copy.length && copy.at(-1)!.isPlaceholder === true) copy.pop();
    return [...copy, { role: 'ai', name: RUN_TEXTS.failedName, text, time: now }];
  }
  const target = list[at]!;
  const old = target.text;
  const oldEmpty = target.isPlaceholder === true || PLACEHOLDER_TEXTS.test(old.trim());
  // The new text goes on top and the cleaned old text below it, but only if the caller asked for
  // that and the row held more than a placeholder. "Working on: **A**\n\nDraft" in a settled row
  // becomes the new text, a blank line and "Draft".
  const next = !keepPrevious || oldEmpty ? text : `${text}\n\n${clean(old)}`;
  const copy = [...list];
  // Clearing both flags makes the row final: it no longer draws as streaming, and neither the next
  // task's start nor the mission's completion removes it as a placeholder.
  copy[at] = { ...target, text: next, time: now, isPlaceholder: false, pending: false };
  return copy;
}

/**
 * Works from the end and stops at the first real row, so a placeholder with a note after it stays.
 * It answers a fresh array even when nothing is dropped.
 */
const dropTrailingPlaceholders = (list: readonly ThreadMessage[]): ThreadMessage[] => {
  const copy = [...list];
  while (copy.length && copy.at(-1)!.isPlaceholder === true) copy.pop();
  return copy;
};

// ---- announcement ----

/** The refresh applied before each added line: the announcement as it stands. */
const refreshed = (run: MissionRun): string => run.announce;
/**
 * The first line goes in bare; without that case the announcement would open with an empty
 * paragraph.
 */
const addLine = (run: MissionRun, line: string): string => {
  const base = refreshed(run);
  return base ? `${base}\n\n${line}` : line;
};

/** A task's line in the announcement, by its state: only a running task reads "Working". */
const RECAP_STATES: Readonly<Record<TaskSymbol | 'stopped' | 'unstarted', string>> = {
  '●': 'Working',
  '⚠': 'Working',
  '✓': 'Done',
  '✕': 'Failed',
  '⊘': 'Stopped',
  '—': 'Skipped',
  stopped: 'Stopped',
  unstarted: 'Not started',
};

/**
 * Runs of whitespace in title and role become one space because a blank line inside them would
 * split the line into two paragraphs, and `swapParagraph` could not find it again. '●' with
 * "Write\n\nintro" and "Writer" gives "Working: **Write intro** - Writer".
 */
function recapLine(state: TaskSymbol | 'stopped' | 'unstarted', title: string, role = ''): string {
  const name = title.replace(/\s+/g, ' ').trim();
  return `${RECAP_STATES[state]}: **${name}**${role.trim() ? ` - ${role.replace(/\s+/g, ' ').trim()}` : ''}`;
}

/** A task's line with its state word replaced (the word is all before the first colon). */
const withState = (line: string, word: string): string => line.replace(/^[^:]*:/, `${word}:`);

/** The announcement with one paragraph swapped for another (or dropped); a paragraph it lacks is added at the end. */
function swapParagraph(announce: string, old: string | undefined, next: string | null): string {
  // Splitting an empty string gives one empty paragraph, not none, hence the separate case.
  const parts = announce ? announce.split('\n\n') : [];
  // Matches the whole paragraph and takes the first hit. Two tasks with the same title, role and
  // state have equal lines, and swapping either one leaves the same set of lines.
  const at = old === undefined ? -1 : parts.indexOf(old);
  // Dropping a paragraph that is not there changes nothing, so callers need not check for it
  // first.
  if (at < 0) return next === null ? announce : [...parts, next].join('\n\n');
  if (next === null) parts.splice(at, 1);
  else parts[at] = next;
  return parts.join('\n\n');
}

/** A task's line turned to the state it is in now; a task without a line keeps the announcement as it is. */
function restated(run: MissionRun, taskId: string, symbol: TaskSymbol): Patch {
  // The empty patch can be spread over another without overwriting its announcement.
  const old = run.recapLines?.[taskId];
  if (old === undefined) return {};
  // Only the text up to the first colon changes, so a colon in a title is kept: "Working: **Intro:
  // part 1**" becomes "Done: **Intro: part 1**".
  const line = withState(old, RECAP_STATES[symbol]);
  return line === old ? {} : { announce: swapParagraph(run.announce, old, line), recapLines: { ...run.recapLines, [taskId]: line } };
}

/**
 * The announcement of a mission that ended early: each task's line says where it ended (one still
 * running was stopped, one never started says so once the tasks began), and nothing is left in progress.
 */
function endedRecap(run: Pick<MissionRun, 'announce' | 'plan' | 'taskStatus' | 'recapLines'>): string {
  // The finalizing note goes first, since a run that ended early has no delivery under way.
  let announce = swapParagraph(run.announce, RUN_TEXTS.finalizing, null);
  const lines = run.recapLines ?? {};
  for (const [taskId, old] of Object.entries(lines)) {
    const state = run.taskStatus[taskId];
    // Tasks that reached an end already carry the right word from their own event, so only
    // unfinished ones are reworded.
    if (state === '●' || state === '⚠' || state === undefined) announce = swapParagraph(announce, old, withState(old, RECAP_STATES.stopped));
  }
  // With no task lines no task has started, and a list of "Not started" rows would only bury the
  // reason for the end.
  if (Object.keys(lines).length === 0) return announce;
  for (const t of tasksOf(run.plan)) {
    const id = typeof t.id === 'string' ? t.id : '';
    // A skipped task is passed over because its skip event has already added a "Skipped" line,
    // which is not kept in `recapLines`.
    if (!id || Object.hasOwn(lines, id) || run.taskStatus[id] === '—') continue;
    const state = run.taskStatus[id];
    // A task can reach an end without ever having started, for example when it is aborted while
    // waiting. It then gets its line here with that end, and otherwise reads "Not started".
    announce = swapParagraph(announce, undefined, recapLine(state === '✓' || state === '✕' || state === '⊘' ? state : 'unstarted', (typeof t.title === 'string' && t.title) || id));
  }
  return announce;
}

/**
 * Only '✓' counts as done, while the total counts every task of the plan: one finished and one
 * failed out of three reads "1 of 3 tasks done".
 */
export function statusSummary(plan: MissionPlan, status: Record<string, string>): string {
  const tasks = tasksOf(plan);
  const done = tasks.filter((t) => typeof t.id === 'string' && status[t.id] === '✓').length;
  return `${done} of ${tasks.length} task${tasks.length === 1 ? '' : 's'} done`;
}

/**
 * Builds the closing announcement from nothing but its arguments, so the lines gathered during the
 * run do not carry over into it.
 */
export function finalAnnouncement(plan: MissionPlan, status: Record<string, string>, durationMs: unknown, reason: string | undefined): string {
  const tasks = tasksOf(plan);
  const parts = [`**${cleanMissionTitle(plan.missionTitle)}**`, statusSummary(plan, status)];
  // The set keeps an id that occurs twice in the plan from being named and subtracted twice. With
  // four tasks, one '✕' and one '—', the text below reads "2 of 4 completed".
  const missed = [...new Set(tasks.map((t) => (typeof t.id === 'string' ? t.id : '')).filter((id) => id && ['✕', '⊘', '—'].includes(status[id] ?? '')))];
  if (missed.length) {
    const n = tasks.length;
    // The cut to 240 characters comes before the whitespace is collapsed, so the shown reason can
    // be shorter than that. Collapsing keeps it in one paragraph.
    const why = (reason || RUN_TEXTS.partialReason).slice(0, 240).replace(/\s+/g, ' ').trim();
    parts.push(
      '---',
      `**⚠ Partial completion** · ${n === 0 ? 'no tasks' : `${n - missed.length} of ${n} completed`}`,
      `**Reason:** ${why}`,
      `The deliverable was assembled from the agents that completed. Contributions missing from: ${missed.map((id) => `\`${id}\``).join(', ')}.`,
    );
  }
  // A duration of 12340 gives "12.3s". One that is missing, not a number or not finite leaves the
  // time out of the closing line.
  const seconds = typeof durationMs === 'number' && Number.isFinite(durationMs) ? `${(durationMs / 1000).toFixed(1)}s` : '';
  parts.push('---', seconds ? `**✓ Mission complete** · ${seconds}` : '**✓ Mission complete**', RUN_TEXTS.changes);
  return parts.join('\n\n');
}

// ---- models ----

/** The provider a bare model id's family names (the provider table's model families). */
export function providerForModel(model: string, rows?: readonly ProviderEntry[]): string | null {
  return providerOfModelFamily(model, rows);
}

function withModel(run: MissionRun, agentId: string, model: string): Record<string, ModelBadge> {
  const old = run.models[agentId];
  // Answering the same record for a repeated id spares a copy on each new task of the same agent.
  if (old?.modelId === model) return run.models;
  // A routed id ("lmstudio:qwen3-8b") names its provider; the badge shows its model.
  const routed = readModelRoute(model);
  const bare = routed?.model ?? model;
  // The provider comes from the route if there is one, then from the model's family, then from the
  // agent's previous badge, so a model id nobody recognises keeps the last known provider. It is
  // null only when all three fail.
  return { ...run.models, [agentId]: { modelId: model, modelName: bare, provider: routed?.providerId ?? providerForModel(bare) ?? old?.provider ?? null } };
}

// ---- plan artifact ----

export function normalizePlanArtifact(plan: unknown): PlanArtifact | null {
  // Strict about the frame, lenient about the details: a plan without a task array is refused, but
  // a field of the wrong type turns to null, an empty list or a default, and a task without a
  // usable id is left out.
  if (!isRecord(plan) || !Array.isArray(plan.tasks)) return null;
  const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
  const tasks = plan.tasks
    .filter((t): t is Record<string, unknown> & { id: string } => isRecord(t) && typeof t.id === 'string' && t.id !== '')
    .map((t) => ({
      id: t.id,
      title: typeof t.title === 'string' && t.title ? t.title : t.id,
      agentId: textOrNull(t.agentId),
      agentName: textOrNull(t.agentName),
      roleLabel: textOrNull(t.roleLabel),
      model: typeof t.model === 'string' && t.model ? t.model : null,
      dependsOn: Array.isArray(t.dependsOn) ? t.dependsOn.filter((d): d is string => typeof d === 'string') : [],
      isDelivery: t.isDelivery === true,
    }));
  // Null tells the caller to keep the artifact it has, so an empty plan does not wipe a good one.
  if (tasks.length === 0) return null;
  // A wave that is not an array becomes an empty list instead of being removed, so the waves after
  // it keep their positions.
  return {
    missionTitle: typeof plan.missionTitle === 'string' ? plan.missionTitle : '',
    finalFormat: textOrNull(plan.finalFormat),
    createdAt: typeof plan.createdAt === 'number' ? plan.createdAt : null,
    tasks,
    waves: Array.isArray(plan.waves) ? plan.waves.map((w) => (Array.isArray(w) ? w.filter((x): x is string => typeof x === 'string') : [])) : [],
  };
}

// ---- skip notes and failure reasons ----

export function skipNoteText(e: Pick<EventOf<'task.skipped'>, 'failedDepsDetail' | 'reason' | 'note'>, failedDeps: readonly string[]): string {
  // Goes from the most telling source to the least: details of the failed dependencies, then a
  // plan revision, then the bare ids, then a general sentence.
  const detail = e.failedDepsDetail ?? [];
  if (detail.length) {
    // An entry with the passed-on text only repeats a failure from further up. The first entry
    // with an error of its own names the cause, so it is shown even when it is not first in the
    // list.
    const real = detail.find((d) => d.error !== undefined && d.error !== 'propagated upstream failure');
    if (real) return `_Skipped - **${real.taskTitle || real.taskId || ''}**${real.agentId ? ` (${real.agentId})` : ''} failed: ${real.error}_`;
    return `_Skipped - upstream tasks failed: ${detail.map((d) => d.taskId ?? '').join(', ')}_`;
  }
  if (e.reason === 'revision-skip') {
    const note = (e.note ?? '').trim();
    return `_Skipped - a teammate revised the plan to skip this step.${note ? ` ${note}` : ''}_`;
  }
  if (failedDeps.length) return `_Skipped - upstream ${failedDeps.join(', ')} failed_`;
  return '_Skipped - upstream task failed._';
}

/**
 * A JSON error body is reduced to its message: `HTTP 429: {"detail":"slow down"}` becomes "HTTP
 * 429 - slow down". An absent or empty error reads "transient", and the cut to 120 characters
 * comes last so that the shortening can take effect first.
 */
const cleanRetryError = (error: string | undefined): string =>
  (error || 'transient')
    .replace(/HTTP\s+(\d{3}):\s*\{\s*"detail"\s*:\s*"([^"]*)"\s*\}/i, 'HTTP $1 - $2')
    .replace(/\{[^}]{80,}(?!\})/, '{…}')
    .slice(0, 120);

// ---- the run step ----

type Patch = Partial<MissionRun>;

/**
 * The own-property check keeps an agent id such as "constructor" from finding something inherited.
 * Null means there is no column to write in, and callers then leave the columns alone.
 */
function column(run: MissionRun, agentId: string | undefined): ThreadMessage[] | null {
  return agentId && Object.hasOwn(run.messages, agentId) ? run.messages[agentId]! : null;
}

/**
 * These rows carry no `taskId` and are not 'ai' rows, so the steps that look for a task's row
 * never pick one up.
 */
const note = (kind: string, text: string, now: number): ThreadMessage => ({ role: 'system', name: 'Mission', text, time: now, collabKind: kind });
const shortNote = (x: string | undefined): string => {
  const s = (x ?? '').replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 281 characters become 279 plus "…", 280 in all.
  return s.length > 280 ? `${s.slice(0, 279)}…` : s;
};

/**
 * Both records are built from the `run` passed in, so two of these patches from the same run would
 * overwrite each other's columns when merged. `streaming` is copied only when its flag really
 * changes.
 */
function patchColumn(run: MissionRun, agentId: string, list: ThreadMessage[], streaming?: boolean): Patch {
  const patch: Patch = { messages: { ...run.messages, [agentId]: list } };
  if (streaming !== undefined && run.streaming[agentId] !== streaming) patch.streaming = { ...run.streaming, [agentId]: streaming };
  return patch;
}

/** A row that no longer streams. */
const settled = (m: ThreadMessage): ThreadMessage => (m.pending ? { ...m, pending: false } : m);

/**
 * Keeps the same record when no column was streaming.
 */
const allStopped = (run: MissionRun): Record<string, boolean> => (Object.values(run.streaming).some(Boolean) ? Object.fromEntries(Object.keys(run.streaming).map((k) => [k, false])) : run.streaming);

/**
 * Closes a run that reached its end. Placeholder rows go, a row holding nothing but its header
 * gets the finished text, and what still streams is settled.
 */
function completion(run: MissionRun, e: EventOf<'mission.done'>, now: number): MissionRun {
  const messages: Record<string, ThreadMessage[]> = {};
  for (const [agent, list] of Object.entries(run.messages)) {
    const next = list
      .filter((m) => m.isPlaceholder !== true)
      .map((m) => (m.role === 'ai' && /^Working on: \*\*[^\n]*\*\*\s*$/.test(m.text) ? { ...m, text: RUN_TEXTS.finishedColumn, time: now } : m))
      .map(settled);
    // A column the end leaves as it is keeps its list: the columns draw again only what changed.
    messages[agent] = next.length === list.length && next.every((m, i) => m === list[i]) ? list : next;
  }
  // A deliverable already received through `delivery.complete` wins over the one on this event.
  return {
    ...run,
    deliverable: run.deliverable ?? e.deliverable ?? null,
    announce: finalAnnouncement(run.plan, run.taskStatus, e.durationMs, run.firstFailureReason),
    streaming: allStopped(run),
    messages,
    done: true,
    outcome: 'completed',
  };
}

/** How a run ends on each of the events that end it early. */
const OUTCOMES = { 'mission.failed': 'failed', 'mission.aborted': 'aborted', 'mission.cancelled': 'cancelled' } as const satisfies Record<string, Outcome>;

/**
 * The line is added to the announcement of the run passed in, so a change of the announcement made
 * in the same step must already be in that run.
 */
function statusLine(run: MissionRun, taskId: string, symbol: TaskSymbol, line?: string): Patch {
  const patch: Patch = { taskStatus: { ...run.taskStatus, [taskId]: symbol } };
  if (line !== undefined) patch.announce = addLine(run, line);
  return patch;
}

/** The run after one event, its fields read through the one check of the page's mission events. */
export function reduceRunEvent(run: MissionRun, e: MissionEvent | CheckedMissionEvent, now = Date.now()): MissionRun {
  // Leaves `collabFeed` as it is; the feed moves on only in `reduceMissionEvents`.
  return runStep(run, checkedEvent(e), now);
}

/**
 * The column is found through the task's mapped agent, not through an agent id on the event.
 * Guarded cases return `run` itself when the event lacks what they need, so callers can compare by
 * identity.
 */
function runStep(run: MissionRun, e: CheckedMissionEvent, now: number): MissionRun {
  const taskId = e.taskId ?? '';
  const agent = taskId ? run.taskAgentMap[taskId] : undefined;
  const col = column(run, agent);
  const apply = (patch: Patch): MissionRun => ({ ...run, ...patch });
  switch (e.type) {
    case 'mission.start':
      // Replaces the announcement instead of adding to it.
      return apply({ announce: `**${cleanMissionTitle(e.missionTitle ?? run.plan.missionTitle)}** - ${e.tasksTotal ?? ''} tasks · ${e.wavesTotal ?? ''} waves` });
    case 'mission.planned':
      return e.plan ? apply({ plan: e.plan }) : run;
    case 'mission.plan.artifact': {
      const artifact = normalizePlanArtifact(e.plan);
      return artifact ? apply({ planArtifact: artifact }) : run;
    }
    case 'task.claimed': {
      const by = e.byAgentId ?? '';
      if (!taskId || !by) return run;
      const tasks = tasksOf(run.plan).map((t) => (t.id === taskId ? { ...t, agentId: by } : t));
      // The map and the plan change together, so later events for the task write in the claiming
      // agent's column and the plan names the same agent.
      return apply({ taskAgentMap: { ...run.taskAgentMap, [taskId]: by }, plan: { ...run.plan, tasks } });
    }
    case 'task.start': {
      if (!taskId) return run;
      // A task started again (a retry, a resumed run) takes back its own line.
      const line = recapLine('●', e.title ?? '', e.role);
      // `recapLines` holds the line as it last stood, so a retry turns "Failed: **X**" back to
      // "Working: **X**" in its old place; a first start appends the line.
      const patch: Patch = { taskStatus: { ...run.taskStatus, [taskId]: '●' }, announce: swapParagraph(refreshed(run), run.recapLines?.[taskId], line), recapLines: { ...run.recapLines, [taskId]: line } };
      const model = e.model ?? '';
      const modelAgent = e.agentId ?? '';
      // The badge goes to the agent named on the event, while the row below goes to the agent
      // mapped to the task.
      if (modelAgent && model) patch.models = withModel(run, modelAgent, model);
      if (col && agent) {
        // Pending while it streams: the row draws its growing text the way a streaming reply does.
        const row: ThreadMessage = { role: 'ai', name: e.role || agent, text: `Working on: **${e.title ?? ''}**\n\n`, time: now, taskId, isPlaceholder: true, pending: true };
        // The new row counts as a placeholder until it is settled, so a task started again while
        // that row is still last replaces it instead of stacking a second header.
        const list = [...dropTrailingPlaceholders(col), row];
        Object.assign(patch, patchColumn(run, agent, list, true));
      }
      return apply(patch);
    }
    case 'task.token': {
      const chunk = e.chunk ?? '';
      if (!taskId || !chunk || !col || !agent) return run;
      const at = col.findLastIndex((m) => m.taskId === taskId);
      // Without a row from `task.start` there is nothing to grow, so the chunk changes nothing.
      if (at < 0) return run;
      const list = [...col];
      list[at] = { ...col[at]!, text: col[at]!.text + chunk };
      return apply(patchColumn(run, agent, list));
    }
    case 'task.complete': {
      if (!taskId) return run;
      // The order matters: `restated` comes last so that its announcement wins, and when it has
      // nothing to change its empty patch leaves the one before it standing.
      const patch: Patch = { taskStatus: { ...run.taskStatus, [taskId]: '✓' }, announce: refreshed(run), ...restated(run, taskId, '✓') };
      if (col && agent) {
        const at = col.findLastIndex((m) => m.taskId === taskId);
        const list = [...col];
        if (at >= 0) {
          list[at] = { ...col[at]!, text: finishedRowText(col[at]!.text, e.output ?? ''), time: now, isPlaceholder: false, pending: false };
        }
        Object.assign(patch, patchColumn(run, agent, list, false));
      }
      return apply(patch);
    }
    case 'task.failed': {
      if (!taskId) return run;
      const error = e.error ?? '';
      const patch: Patch = { taskStatus: { ...run.taskStatus, [taskId]: '✕' }, announce: refreshed(run), ...restated(run, taskId, '✕') };
      // The first failed task sets the reason for good and also replaces a reason that came from a
      // skip.
      if (!run.firstFailureReasonIsHardFailure) Object.assign(patch, { firstFailureReason: error || 'unknown', firstFailureReasonIsHardFailure: true });
      if (col && agent) Object.assign(patch, patchColumn(run, agent, replaceColumnMessage(col, taskId, `_⚠ Failed - ${error || 'unknown error'}_`, true, cleanKeptText, now), false));
      return apply(patch);
    }
    case 'task.aborted': {
      if (!taskId) return run;
      const patch: Patch = { taskStatus: { ...run.taskStatus, [taskId]: '⊘' }, announce: refreshed(run), ...restated(run, taskId, '⊘') };
      // The aborted text takes the row's place instead of standing above what was there.
      if (col && agent) Object.assign(patch, patchColumn(run, agent, replaceColumnMessage(col, taskId, RUN_TEXTS.aborted, false, cleanKeptText, now), false));
      return apply(patch);
    }
    case 'task.skipped': {
      if (!taskId) return run;
      const deps = e.failedDeps ?? [];
      const line = e.reason === 'upstream-failed' ? `Skipped **${taskId}** - upstream dep failed: ${deps.join(', ')}` : `Skipped **${taskId}**${e.note?.trim() ? ` - ${e.note.trim()}` : ''}`;
      const own = restated(run, taskId, '—');
      // The skip line is added to a run that already has the restated task line; built from `run`
      // alone, it would bring the old line back.
      const patch: Patch = { ...own, ...statusLine({ ...run, ...own }, taskId, '—', line) };
      if (!run.firstFailureReasonIsHardFailure) {
        const noteText = (e.note ?? '').trim();
        // The first note replaces a reason made of dependency ids, and a later note does not
        // replace the first. The ids serve only while there is no reason at all.
        if (e.reason !== 'upstream-failed' && noteText && !run.firstFailureReasonIsSkipNote) Object.assign(patch, { firstFailureReason: noteText, firstFailureReasonIsSkipNote: true });
        else if (deps.length && !run.firstFailureReason) patch.firstFailureReason = deps.join(', ');
      }
      if (col && agent) Object.assign(patch, patchColumn(run, agent, replaceColumnMessage(col, taskId, skipNoteText(e, deps), false, cleanKeptText, now), false));
      return apply(patch);
    }
    case 'delivery.complete':
      // An event without an artifact clears the deliverable, which lets the one on `mission.done`
      // be used.
      return apply({ deliverable: e.artifact ?? null });
    case 'mission.done':
      return completion(run, e, now);
    case 'mission.failed':
    case 'mission.aborted':
    case 'mission.cancelled': {
      const outcome = OUTCOMES[e.type];
      const error = 'error' in e ? (e.error ?? '') : '';
      const word = `Mission ${outcome}${error ? `: ${error}` : ''}`;
      // Only columns with a row still streaming get a new list; the others keep theirs and need
      // not be drawn again.
      const messages = Object.fromEntries(Object.entries(run.messages).map(([agent, list]) => [agent, list.some((m) => m.pending) ? list.map(settled) : list]));
      // A mission that fails past its tasks (at delivery, say) has no task's reason: the failure row shows its own.
      const reason = error && !run.firstFailureReasonIsHardFailure ? { firstFailureReason: error } : {};
      const recap = endedRecap(run);
      // The task lines come first and the end last, for example "Mission failed: out of quota" as
      // the closing paragraph. If there is nothing to recap, the end stands alone.
      return apply({ outcome, announce: recap ? `${recap}\n\n${word}` : word, streaming: allStopped(run), done: true, messages, ...reason });
    }
    case 'mission.interrupted':
      // A page left open over a restart would otherwise wait on a mission nothing runs.
      return run.done || run.announce.includes(RUN_TEXTS.interrupted) ? run : apply({ announce: addLine(run, RUN_TEXTS.interrupted) });
    case 'mission.resumed':
      // Added only if the interruption was announced before, and not when the resumed line is
      // already the last one.
      return run.done || !run.announce.includes(RUN_TEXTS.interrupted) || run.announce.endsWith(RUN_TEXTS.resumed) ? run : apply({ announce: addLine(run, RUN_TEXTS.resumed) });
    case 'mission.result':
      // The endpoints' word on a run the brain refused or stopped: it ends a run still going.
      if (run.done || (e.phase !== 'error' && e.phase !== 'cancelled')) return run;
      // Goes through the same status translation as a status record, so both word their ends
      // alike. The events made here have other types, so the call does not come back to this case.
      return missionStatusToEvents({ phase: e.phase, error: e.error }).reduce((r, ended) => reduceRunEvent(r, ended, now), run);
    case 'mission.complete': {
      const patch: Patch = { completeSeen: true };
      // The note waits for an announcement to add to, and a repeated event does not add it twice.
      if (run.announce && !run.done && !run.announce.includes('Finalizing delivery')) patch.announce = `${run.announce}\n\n${RUN_TEXTS.finalizing}`;
      return run.completeSeen && patch.announce === undefined ? run : apply(patch);
    }
    case 'delegation.start': {
      const parent = run.taskAgentMap[e.parentTaskId ?? ''];
      const patch: Patch = { announce: addLine(run, `**${e.parentAgent ?? ''}** delegated "${e.task ?? ''}" → **${e.toAgent ?? ''}**`) };
      const list = column(run, parent);
      if (list && parent) Object.assign(patch, patchColumn(run, parent, [...list, note('delegate', `→ delegating to ${e.toAgent || '?'}: ${e.task ?? ''}`, now)]));
      return apply(patch);
    }
    case 'delegation.complete': {
      const parent = run.taskAgentMap[e.parentTaskId ?? ''];
      const list = column(run, parent);
      // A returned delegation shows only in the parent's column, so without that column the run
      // stays the same.
      if (!list || !parent) return run;
      return apply(patchColumn(run, parent, [...list, note('delegate', `← received from ${e.toAgent || '?'}: ${shortNote(e.output)}`, now)]));
    }
    case 'delegation.failed': {
      const parent = run.taskAgentMap[e.parentTaskId ?? ''];
      const patch: Patch = { announce: addLine(run, `Delegation to ${e.toAgent ?? ''} failed: ${e.error ?? ''}`) };
      const list = column(run, parent);
      if (list && parent) Object.assign(patch, patchColumn(run, parent, [...list, note('error', `✗ delegation to ${e.toAgent || '?'} failed: ${e.error ?? ''}`, now)]));
      return apply(patch);
    }
    case 'delegation.capped':
      return apply({ announce: addLine(run, `Delegation depth cap reached on task ${e.parentTaskId ?? ''}`) });
    case 'bus.message': {
      const from = e.from ?? '';
      const to = e.to ?? '';
      const fromCol = column(run, from);
      const toCol = column(run, to);
      if (!fromCol && !toCol) return run;
      const body = shortNote(e.body);
      let messages = run.messages;
      if (fromCol) messages = { ...messages, [from]: [...fromCol, note('msg-out', `→ to ${to || '?'}: ${body}`, now)] };
      // Reads from `messages`, not from `toCol`, because an agent may write to itself: its
      // outgoing note is already in the new list and would otherwise be lost.
      if (toCol) messages = { ...messages, [to]: [...(messages[to] ?? toCol), note('msg-in', `← from ${from || '?'}: ${body}`, now)] };
      return apply({ messages });
    }
    case 'wave.start':
      // Plans of five tasks or fewer get no wave lines.
      if (tasksOf(run.plan).length <= 5) return run;
      // The run counts no tasks in preparation.
      return apply({ announce: addLine(run, `Wave ${(e.waveIdx ?? 0) + 1} - ${e.realCount ?? ''} working, 0 prepping`) });
    case 'task.retry':
      return apply({ announce: addLine(run, `Retry ${e.attempt ?? ''}/${e.maxAttempts ?? ''} on task **${taskId}**`) });
    case 'task.retry.pending':
      return apply({ announce: addLine(run, `Retry wait (${e.delayMs ?? ''}ms) - attempt ${e.attempt ?? ''} hit: ${cleanRetryError(e.error)}`) });
    case 'task.retry.skipped':
      return apply({ announce: addLine(run, `**${taskId}** hit a permanent error (won't retry): ${(e.error ?? '').slice(0, 140)}`) });
    case 'task.guardrail.fail':
      return apply(statusLine(run, taskId, '⚠', `Guardrail #${e.iteration ?? ''} failed on **${taskId}** - revising: ${(e.feedback ?? '').slice(0, 100)}`));
    case 'task.guardrail.pass':
      // Only a warned task goes back to running, so a late pass cannot reopen one that has ended.
      return run.taskStatus[taskId] === '⚠' ? apply({ taskStatus: { ...run.taskStatus, [taskId]: '●' } }) : run;
    case 'task.partial-inputs': {
      const missing = (e.failedDeps ?? []).join(', ');
      return apply(statusLine(run, taskId, '⚠', `⚠ Running **${taskId}** with PARTIAL inputs (${e.survivingDeps ?? ''}/${e.totalDeps ?? ''} surviving). Missing: ${missing}`));
    }
    case 'task.quality.constraints': {
      const n = e.violationCount ?? 0;
      // At most four violations are named and the joined text is cut to 140 characters, while the
      // count before it covers them all.
      const list = (e.violations ?? []).slice(0, 4).join('; ').slice(0, 140);
      return apply(statusLine(run, taskId, '⚠', `⚠ **${taskId}** - ${n} constraint violation${n === 1 ? '' : 's'} detected, revising: ${list}`));
    }
    case 'task.quality.refusal':
      return apply(statusLine(run, taskId, '⚠', `🔄 **${taskId}** declined - retrying with stricter instructions`));
    case 'task.acceptance': {
      const pass = e.passCount ?? 0;
      const total = e.total ?? 0;
      const line = `📋 **${taskId}** acceptance: ${pass}/${total} test${total === 1 ? '' : 's'} passed`;
      // 2 of 3 passed marks the task '⚠'. 3 of 3, or 0 of 0 when the event has no counts, adds the
      // line and leaves the status alone.
      return pass < total ? apply(statusLine(run, taskId, '⚠', line)) : apply({ announce: addLine(run, line) });
    }
    case 'task.quality.bestof': {
      const n = e.violations ?? 0;
      return apply({ announce: addLine(run, `✨ **${taskId}** - ${e.winner || 'Original'} was best (${n} violation${n === 1 ? '' : 's'})`) });
    }
    default:
      // An event type without a case here changes nothing in the run, though `reduceMissionEvents`
      // has already offered it to the feed.
      return run;
  }
}

/**
 * Folds a batch in order, with one `now` for all of it, so every row it writes carries the same
 * time.
 */
export function reduceMissionEvents(run: MissionRun, events: readonly MissionEvent[], now = Date.now()): MissionRun {
  let current = run;
  for (const received of events) {
    if (!isRecord(received)) continue;
    const e = checkedEvent(received);
    const feed = current.collabFeed ?? emptyFeed();
    // The feed goes first and looks up the plan and the agents as they stood before this event;
    // the run step after it may change both.
    const nextFeed = feedStep(feed, e, feedLookup(current.plan, current.taskAgentMap), now);
    // The comparison keeps the run's identity when the feed did not move, so a batch without
    // effect answers the very record it was given.
    if (nextFeed !== current.collabFeed) current = { ...current, collabFeed: nextFeed };
    current = runStep(current, e, now);
  }
  return current;
}

/**
 * Turns a mission's status into the events that would have led to it, so the same reducers handle
 * both. A missing status or a phase not listed here gives no events.
 */
export function missionStatusToEvents(status: { phase?: unknown; deliverable?: unknown; plan?: unknown; error?: unknown } | null | undefined): MissionEvent[] {
  if (!status) return [];
  switch (status.phase) {
    case 'done': {
      const out: MissionEvent[] = [];
      // Placed ahead of `mission.done` so that the deliverable is already in the run when the
      // completion step looks for it.
      if (status.deliverable) out.push({ type: 'delivery.complete', artifact: status.deliverable });
      const done: ReceivedMissionEventOf<'mission.done'> = { type: 'mission.done', plan: status.plan };
      if (status.deliverable) done.deliverable = status.deliverable;
      out.push(done);
      return out;
    }
    case 'error':
      return [{ type: 'mission.failed', error: (typeof status.error === 'string' && status.error) || RUN_TEXTS.statusFailed }];
    case 'cancelled':
      return [{ type: 'mission.cancelled' }];
    case 'rejected':
      // A rejected mission has no outcome of its own: it ends as failed and is told apart by its
      // text.
      return [{ type: 'mission.failed', error: RUN_TEXTS.statusRejected }];
    default:
      return [];
  }
}

/** A finished run the progress bar offers to retry. */
export const isFailedRun = (run: Pick<MissionRun, 'done' | 'outcome'> | null | undefined): boolean => !!run && run.done && (run.outcome === 'failed' || run.outcome === 'aborted');

/** The tool rows a chat turn left after its reply row: its skills' and connectors' rows, up to the next request. */
export function turnToolRows(thread: readonly ThreadMessage[], replyId: string): ThreadMessage[] {
  // An unknown reply gives no rows, instead of a scan from the start of the thread.
  const at = thread.findIndex((m) => m.id === replyId);
  if (at < 0) return [];
  const rows: ThreadMessage[] = [];
  for (const m of thread.slice(at + 1)) {
    // The next request ends the turn. Rows that are neither 'user' nor 'tool' are passed over
    // without ending it.
    if (m.role === 'user') break;
    if (m.role === 'tool') rows.push(m);
  }
  return rows;
}

/**
 * Put before a chat row's id to make its copy's id, so a later call finds the copy again and it
 * does not share an id with the original.
 */
const DOCKED_ROW = 'mdock-';

/**
 * The column's copies of a chat turn's tool rows: each new row added at the column's end, each one
 * the chat patched (its result, "Not run", an answered approval) brought up to date where it stands.
 * The same record when nothing changed.
 */
export function withTurnRows(run: MissionRun, column: string, rows: readonly ThreadMessage[]): MissionRun {
  const list = run.messages[column];
  if (!list || rows.length === 0) return run;
  // Stays null until a row really differs, which is how an unchanged run is answered as the same
  // record.
  let next: ThreadMessage[] | null = null;
  for (const row of rows) {
    // A row without an id could not be found again and would be added anew on every call.
    if (!row.id) continue;
    const id = `${DOCKED_ROW}${row.id}`;
    // Each row is checked against the list as the rows before it left it, so an id that comes
    // twice in one call updates its copy instead of adding another.
    const current: readonly ThreadMessage[] = next ?? list;
    const at: number = current.findIndex((m) => m.id === id);
    // The text alone decides whether a copy is up to date; a difference in other fields does not
    // count.
    if (at >= 0 && current[at]!.text === row.text) continue;
    const copy: ThreadMessage = { ...row, id };
    next = at >= 0 ? current.map((m, i) => (i === at ? copy : m)) : [...current, copy];
  }
  return next ? { ...run, messages: { ...run.messages, [column]: next } } : run;
}
