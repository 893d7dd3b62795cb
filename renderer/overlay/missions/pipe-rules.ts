// The event pipe's pure parts: the sequence filter, the recaps each agent gets in its own thread
// at a mission's end, and the task chain an instinct learns.
import { isRecord } from '../../../app/common/is-record';
import { LIVE_MISSION_PHASES, MISSION_EVENT_TYPES, type ReceivedMissionEventOf } from '../../../app/common/wire/mission';
import type { ThreadMessage } from '../kit/threads';
import { cleanMissionTitle, CLAIM, tasksOf } from './plan-rules';
import { type MissionEvent, type MissionRun, withoutWorkingHeader } from './run-rules';

/** A status in one of these means the mission is still under way: the live phases, and "interrupted". */
export const RUNNING_MISSION_PHASES: ReadonlySet<string> = new Set([...LIVE_MISSION_PHASES, 'interrupted']);
export const TERMINAL_MISSION_EVENTS: ReadonlySet<string> = new Set(['mission.done', 'mission.failed', 'mission.aborted', 'mission.cancelled']);

export const PIPE_TIMING = {
  statusPollMs: 5000,
  replayQuietMs: 80,
  replayCapMs: 500,
  reconnectMs: 1500,
  reconnects: 30,
  // About a frame: a task's last fragments are drawn in the next frame rather than held until the
  // event after them, and a flush stays small enough for every column to take it at once.
  tokenFlushMs: 16,
  watchMs: 10_000,
  unavailableTolerated: 40,
} as const;

export const RECAP_TASK_CHARS = 1800;
export const RECAP_DELIVERABLE_CHARS = 2500;
export const CHAIN_TITLE_CHARS = 80;

export const PIPE_TEXTS = {
  unavailable: 'Mission status became unavailable',
  recapTitle: (title: string) => `**Mission recap · ${title}**`,
  contribution: 'My contribution:',
  produced: '**What I produced:**',
  taskCut: '\n\n*…truncated - full output in `mission-output.html`.*',
  finalHeading: '**Final deliverable (assembled):**',
  finalCut: '\n\n*…truncated - full output in the preview panel.*',
  fileHeading: '**📁 Mission output file (use this for follow-up requests)**',
  saved: '_Saved to memory for follow-up questions._',
} as const;

// The server writes an event's type first: a message whose type the page never reads (the phase
// graph's progress, which carries the whole graph state) is known without parsing it.
const LEADING_TYPE = /^\s*\{\s*"type"\s*:\s*"([^"\\]*)"/;
const UNREAD_FAMILIES = ['graph.'] as const;

/** Whether a stream message's data is an event the page never reads, judged by its leading type. */
export function isUnreadEventData(data: string): boolean {
  const type = LEADING_TYPE.exec(data.slice(0, 96))?.[1];
  return type !== undefined && UNREAD_FAMILIES.some((family) => type.startsWith(family));
}

const LISTED_TYPES: ReadonlySet<string> = new Set(MISSION_EVENT_TYPES);
const isMissionEventType = (type: unknown): boolean => typeof type === 'string' && (LISTED_TYPES.has(type) || type.endsWith('.timeout.partial'));

/**
 * A stream message's parsed data as an event, or null: the one door where a record's type is
 * checked. A record of a type no mission sends is dropped here; its fields stay as received until
 * the reducers take them through their one check (`event-fields-rules.ts`).
 */
export function readMissionEvent(data: unknown): MissionEvent | null {
  return isRecord(data) && isMissionEventType(data.type) ? (data as MissionEvent) : null;
}

/** A fragment of a task's streamed text, the one kind of event merged with its neighbours. */
export const isTextToken = (e: MissionEvent): e is ReceivedMissionEventOf<'task.token'> & { taskId: string; chunk: string } =>
  e.type === 'task.token' && typeof e.taskId === 'string' && e.taskId !== '' && typeof e.chunk === 'string' && e.chunk !== '';

/**
 * Fragments per task, in the order the tasks first spoke, each list grown in place and joined once
 * when taken: a burst of thousands stays linear.
 */
export function createTokenRuns() {
  const runs = new Map<string, string[]>();
  return {
    /** Keeps `e` when it is a text fragment; false for any other event. */
    add(e: MissionEvent): boolean {
      if (!isTextToken(e)) return false;
      const chunks = runs.get(e.taskId);
      if (chunks) chunks.push(e.chunk);
      else runs.set(e.taskId, [e.chunk]);
      return true;
    },
    /** One event per task holding its fragments so far; the runs start again empty. */
    take(): MissionEvent[] {
      if (runs.size === 0) return [];
      const out: MissionEvent[] = [];
      for (const [taskId, chunks] of runs) out.push({ type: 'task.token', taskId, chunk: chunks.join('') });
      runs.clear();
      return out;
    },
    get size(): number {
      return runs.size;
    },
  };
}

/**
 * A batch with each task's fragments between two other events merged into one, placed before the
 * event that ends them: folding it gives the same run as folding the batch one by one.
 */
export function mergeTokenRuns(batch: readonly MissionEvent[]): MissionEvent[] {
  const runs = createTokenRuns();
  const out: MissionEvent[] = [];
  for (const e of batch) {
    if (runs.add(e)) continue;
    out.push(...runs.take(), e);
  }
  out.push(...runs.take());
  return out;
}

/** Drops events at or below the mark (by `seq`); events without a number always pass. */
export function filterFreshEvents<E extends { seq?: unknown }>(batch: readonly E[], mark: number): { fresh: E[]; mark: number } {
  const fresh: E[] = [];
  let high = mark;
  for (const e of batch) {
    if (typeof e.seq === 'number') {
      if (e.seq <= high) continue;
      high = e.seq;
    }
    fresh.push(e);
  }
  return { fresh, mark: high };
}

const deliverableText = (run: MissionRun): string => {
  const d = run.deliverable;
  if (!d) return '';
  return typeof d.content === 'string' && d.content ? d.content : typeof d.text === 'string' ? d.text : '';
};

function fileBlock(filename: string, url: string): string {
  return [
    '---',
    PIPE_TEXTS.fileHeading,
    'The finished deliverable is saved on the user\'s machine. For follow-ups such as "convert that to PDF", "translate this", "extend section X" or "save as a different format", read it from disk instead of asking the user to paste it.',
    `- File: \`${filename}\``,
    `- Preview address: ${url}`,
    `- Local path on Windows: %APPDATA%\\Tarno\\data\\preview\\${filename}`,
    `- Local path on macOS: ~/Library/Application Support/Tarno/data/preview/${filename}`,
    'To recall it: an agent with a shell reads the local path; any other fetches the preview address or tells the user the path. Never claim the file is missing or out of reach.',
  ].join('\n');
}

// A heading line: "#"s, or the whole line in bold, around the words.
const HEADING_LINE = /^[ \t]*(?:#{1,6}[ \t]+(.+?)[ \t#]*|\*\*(.+?)\*\*|__(.+?)__)[ \t]*(?:\r?\n|$)/;
const headingWords = (text: string): string =>
  text
    .replace(/[*_`]/g, '')
    .replace(/[\s:.!-]+$/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/** A task's output without an opening heading that only repeats the task's title: the recap heads each task with it once. */
function withoutTitleHeading(output: string, title: string): string {
  const lead = /^(?:[ \t]*\r?\n)*/.exec(output)![0].length;
  const line = HEADING_LINE.exec(output.slice(lead));
  if (!line || !title.trim() || headingWords(line[1] ?? line[2] ?? line[3] ?? '') !== headingWords(title)) return output;
  return output.slice(lead + line[0].length).replace(/^(?:[ \t]*\r?\n)+/, '');
}

export interface Recap {
  agentId: string;
  message: ThreadMessage;
}

export function buildMissionRecaps(run: MissionRun, agentName: (id: string) => string, now = Date.now()): Recap[] {
  const tasks = tasksOf(run.plan);
  if (tasks.length === 0) return [];
  const byAgent = new Map<string, typeof tasks>();
  for (const t of tasks) {
    const agent = t.agentId || (typeof t.id === 'string' ? run.taskAgentMap[t.id] : '') || '';
    if (!agent || agent === CLAIM) continue;
    byAgent.set(agent, [...(byAgent.get(agent) ?? []), t]);
  }
  const title = cleanMissionTitle(run.plan.missionTitle);
  const full = deliverableText(run);
  const out: Recap[] = [];
  for (const [agent, own] of byAgent) {
    const isDeliverer = own.some((t) => t.isDelivery === true);
    const parts = [PIPE_TEXTS.recapTitle(title), `${PIPE_TEXTS.contribution}\n${own.map((t) => `- **${t.title ?? ''}**${t.isDelivery === true ? ' · _delivery_' : ''}`).join('\n')}`];
    const ids = new Set(own.map((t) => t.id).filter((id): id is string => typeof id === 'string'));
    const produced = (run.messages[agent] ?? []).filter((m) => typeof m.taskId === 'string' && ids.has(m.taskId) && typeof m.text === 'string' && m.text.trim());
    if (produced.length) {
      const blocks = produced.map((m) => {
        const task = own.find((t) => t.id === m.taskId);
        const heading = task?.title || String(m.taskId);
        const output = withoutTitleHeading(withoutWorkingHeader(m.text), heading);
        const body = output.length > RECAP_TASK_CHARS ? `${output.slice(0, RECAP_TASK_CHARS)}${PIPE_TEXTS.taskCut}` : output;
        return `#### ${heading}\n\n${body}`;
      });
      parts.push(`${PIPE_TEXTS.produced}\n\n${blocks.join('\n\n---\n\n')}`);
    }
    if (isDeliverer && full) parts.push(`${PIPE_TEXTS.finalHeading}\n\n${full.length > RECAP_DELIVERABLE_CHARS ? `${full.slice(0, RECAP_DELIVERABLE_CHARS)}${PIPE_TEXTS.finalCut}` : full}`);
    if (run.lastDeliverableUrl) parts.push(fileBlock(run.lastDeliverableFilename || 'mission-output.html', run.lastDeliverableUrl));
    parts.push(PIPE_TEXTS.saved);
    out.push({ agentId: agent, message: { role: 'ai', name: agentName(agent), text: parts.join('\n\n'), time: now, missionMemory: { isDeliverer } } });
  }
  return out;
}

/** The approach an instinct learns: each task's agent and title, in plan order. */
export function missionTaskChain(run: MissionRun, agentName: (id: string) => string): string {
  return tasksOf(run.plan)
    .map((t) => `${agentName(t.agentId || (typeof t.id === 'string' ? run.taskAgentMap[t.id] : '') || '')}: ${(t.title ?? '').slice(0, CHAIN_TITLE_CHARS)}`)
    .join(' → ');
}

export const missionDeliverableText = deliverableText;
