// Pure decisions of the chat's columns and its empty thread: when a thread counts as empty,
// a plan's delivery task and finale, each column's model, role, status and upstream agent, and
// the resizer's width-preserving split.
import type { ThreadMessage } from '../../kit/threads';

export const COLUMN_TEXTS = {
  writing: 'Writing…',
  waiting: 'Waiting…',
  partial: (missed: number) => `Partial delivery (${missed} missed)`,
  partialTip: (missed: number, total: number) =>
    `${missed} of ${total} tasks failed or were skipped - the deliverable was assembled from the surviving agents and may be missing sections.`,
  finalDelivery: 'Final delivery',
  finalTip: 'This agent produced the final mission deliverable',
  mentionTip: (handle: string) => `Type @${handle} to message only this agent`,
  newSession: 'New session for this agent',
  exitCompare: 'Exit compare mode',
  resize: 'Drag to resize',
  chatMessages: 'Chat messages',
  hi: (name: string) => `Hi, I'm ${name}`,
  askAnything: 'Ask me anything',
  lastTime: (summary: string) => `Last time: ${summary} - want to continue?`,
  continueTip: 'Insert a continuation prompt',
  continuation: (summary: string) => `Let's continue where we left off: ${summary}`,
  openLoops: (loops: string) => ` Open loops: ${loops}`,
  missionControl: 'Mission Control',
} as const;

export const UNKNOWN_AGENT_COLOR = '#9a9aa1';
export const TARNOCLAW_COLOR = '#e8937a';
export const MIN_COLUMN_PX = 160;

export type ColumnStreaming = boolean | 'waiting';

export interface StatusOverride {
  text: string;
  kind: string;
}

export interface ModelEntry {
  modelId: string;
  modelName: string;
  provider: string;
}

/** A model label as a run or compare mode holds it; any part may be missing. */
export interface LooseModel {
  modelId?: string;
  modelName?: string;
  provider?: string | null;
}

export interface PlanTask {
  id?: string;
  agentId?: string;
  roleLabel?: string;
  isDelivery?: boolean;
  dependsOn?: readonly string[];
}

export interface MissionRunView {
  plan?: { tasks?: readonly PlanTask[] } | null;
  taskAgentMap?: Record<string, string>;
  taskStatus?: Record<string, string>;
  models?: Record<string, LooseModel>;
  messages?: Record<string, ThreadMessage[]>;
  streaming?: Record<string, ColumnStreaming>;
  done?: boolean;
  deliverable?: unknown;
}

/** Where a run's threads stand while only they change, ahead of the run the page drew. */
export interface RunThreadsView {
  get: () => Record<string, ThreadMessage[]> | null;
  subscribe: (listener: () => void) => () => void;
}

/** The greeting alone counts as empty; so does no message at all. */
export function threadCountsEmpty(messages: readonly ThreadMessage[]): boolean {
  if (messages.length === 0) return true;
  if (messages.length > 1) return false;
  const m = messages[0]!;
  const hasContent =
    m.pending || m.generatedImage || m.codexMeta || m.missionReopen || m.isPlan ||
    (Array.isArray(m.attachments) && m.attachments.length > 0) || (Array.isArray(m.foundImages) && m.foundImages.length > 0);
  return m.role === 'ai' && !hasContent;
}

export function deliveryTask(plan: { tasks?: readonly PlanTask[] } | null | undefined): PlanTask | null {
  const tasks = plan?.tasks ?? [];
  if (tasks.length === 0) return null;
  const flagged = tasks.find((t) => t.isDelivery === true);
  if (flagged) return flagged;
  const dependedOn = new Set<string>();
  for (const t of tasks) for (const d of t.dependsOn ?? []) dependedOn.add(d);
  const sinks = tasks.filter((t) => !(typeof t.id === 'string' && dependedOn.has(t.id)));
  return sinks.at(-1) ?? tasks.at(-1)!;
}

export function finaleAgent(run: MissionRunView, task: PlanTask | null): string | null {
  if (!task) return null;
  const delivered = run.done === true || (typeof task.id === 'string' && run.taskStatus?.[task.id] === '✓');
  if (!delivered) return null;
  return task.agentId || (typeof task.id === 'string' ? run.taskAgentMap?.[task.id] : undefined) || null;
}

export interface FinalePill {
  partial: boolean;
  missed: number;
  title: string;
}

export function finalePill(run: MissionRunView): FinalePill | null {
  if (!run.done || !run.deliverable) return null;
  const statuses = Object.values(run.taskStatus ?? {});
  const missed = statuses.filter((s) => s === '✕' || s === '—').length;
  if (missed > 0) return { partial: true, missed, title: COLUMN_TEXTS.partialTip(missed, run.plan?.tasks?.length ?? 0) };
  return { partial: false, missed: 0, title: COLUMN_TEXTS.finalTip };
}

/** The mission's compare models overlaid by the run's own, the run winning per agent. */
export function columnModels(compareModels: Record<string, LooseModel> | undefined, runModels: Record<string, LooseModel> | undefined): Record<string, ModelEntry> {
  const out: Record<string, ModelEntry> = {};
  const take = (source: Record<string, LooseModel> | undefined) => {
    for (const [id, m] of Object.entries(source ?? {})) {
      if (!m) continue;
      out[id] = { modelId: m.modelId ?? '', modelName: m.modelName ?? '', provider: m.provider ?? '' };
    }
  };
  take(compareModels);
  take(runModels);
  return out;
}

/** The first role label met for each agent, walking the plan's tasks in order. */
export function rolesByAgent(run: MissionRunView): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of run.plan?.tasks ?? []) {
    const agent = t.agentId || (typeof t.id === 'string' ? run.taskAgentMap?.[t.id] : undefined);
    if (agent && t.roleLabel && out[agent] === undefined) out[agent] = t.roleLabel;
  }
  return out;
}

const WAITING_FOR = /Waiting for (.*?)(?:\.\.\.|…)/;

/** The agent a chained column waits for, read from its latest "Waiting for …" system row. */
export function upstreamName(thread: readonly ThreadMessage[]): string {
  for (let i = thread.length - 1; i >= 0; i--) {
    const m = thread[i]!;
    if (m.role !== 'system' || typeof m.text !== 'string') continue;
    const found = WAITING_FOR.exec(m.text);
    if (found) return found[1]!;
  }
  return '';
}

export interface ColumnStatus {
  text: string;
  look: string;
}

export function columnStatus(streaming: ColumnStreaming, override: StatusOverride | undefined, modelLabel: string): ColumnStatus | null {
  if (streaming === true) return override?.kind === 'active' ? { text: override.text, look: 'active' } : { text: COLUMN_TEXTS.writing, look: 'plain' };
  if (streaming === 'waiting') return override?.kind === 'waiting' ? { text: override.text, look: 'waiting' } : { text: COLUMN_TEXTS.waiting, look: 'plain' };
  if (override) return { text: override.text, look: override.kind };
  return modelLabel ? { text: modelLabel, look: 'plain' } : null;
}

const WORKING_ON = /^Working on: \*\*[^\n]*\*\*[ \t]*(?:\r?\n[ \t]*)*/i;

/** The text a column's word count is taken from: its last AI row without a leading "Working on" line. */
export function countedText(thread: readonly ThreadMessage[]): string {
  for (let i = thread.length - 1; i >= 0; i--) {
    const m = thread[i]!;
    if (m.role === 'ai') return (typeof m.text === 'string' ? m.text : '').replace(WORKING_ON, '');
  }
  return '';
}

export const mentionHandle = (name: string): string => name.toLowerCase().replace(/\s+/g, '');

export function columnDone(streaming: ColumnStreaming, thread: readonly ThreadMessage[]): boolean {
  return streaming === false && thread.some((m) => m.role === 'ai');
}

/** The pair's new widths: the left follows the pointer within the floors, the right takes the rest. */
export function resizePair(startLeft: number, total: number, floor: number, travel: number): { left: number; right: number } {
  const high = Math.max(floor, total - floor);
  const left = Math.min(high, Math.max(floor, startLeft + travel));
  return { left, right: total - left };
}
