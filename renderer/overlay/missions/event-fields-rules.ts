// The fields the page reads of each mission event, checked once: a record from the stream, a
// stored run or an older server is read here into the kinds the wire names, so the reducers take
// typed fields. A field of another kind is dropped (a number where text is due reads as its
// digits), and an event whose checked fields all fit answers as the very record it came as.
import { isRecord } from '../../../app/common/is-record';
import type { MissionEventFields, ReceivedMissionEvent } from '../../../app/common/wire/mission';

type Kind = 'text' | 'number' | 'flag' | 'texts' | 'ids' | 'record' | { readonly each: Kinds };
type Kinds = { readonly [field: string]: Kind };

type Elem<V> = NonNullable<V> extends readonly (infer E)[] ? E : never;

/** The kinds a field of the wire type `V` may be read as. */
type KindFor<V> = [NonNullable<V>] extends [string]
  ? 'text'
  : [NonNullable<V>] extends [number]
    ? 'number'
    : [NonNullable<V>] extends [boolean]
      ? 'flag'
      : [NonNullable<V>] extends [readonly string[]]
        ? 'texts' | 'ids'
        : [NonNullable<V>] extends [readonly { taskId: string }[]]
          ? 'ids' | { readonly each: KindsFor<Elem<V>> }
          : [NonNullable<V>] extends [readonly unknown[]]
            ? { readonly each: KindsFor<Elem<V>> }
            : 'record';
type KindsFor<W> = { readonly [K in keyof W]?: KindFor<W[K]> };

/**
 * What the page reads beyond the wire: an early end shows the error it carries, as a failure does
 * (the server's own abort carries none).
 */
type PageFields = { 'mission.aborted': { error: string } };
type Fields<T extends keyof MissionEventFields> = T extends keyof PageFields ? MissionEventFields[T] & PageFields[T] : MissionEventFields[T];

/** Read on every event: the task it concerns. */
const COMMON = { taskId: 'text' } as const satisfies Kinds;

/** Per event type, the fields the reducers read and the kind each is read as. */
const READ = {
  'mission.start': { missionTitle: 'text', tasksTotal: 'number', wavesTotal: 'number' },
  'mission.planned': { plan: 'record' },
  'mission.plan.artifact': { plan: 'record' },
  'mission.done': { deliverable: 'record', durationMs: 'number' },
  'mission.failed': { error: 'text' },
  'mission.aborted': { error: 'text' },
  'mission.result': { phase: 'text', error: 'text' },
  'mission.replan': { instruction: 'text', summary: 'text', waveIdx: 'number' },
  'mission.replan.skipped': { summary: 'text', reason: 'text' },
  'wave.start': { waveIdx: 'number', realCount: 'number' },
  'progress.ledger': { nextHint: 'text', summary: 'text', waveIdx: 'number', satisfied: 'flag', looping: 'flag', progressing: 'flag', stallCount: 'number' },
  'progress.ledger.degraded': { summary: 'text', error: 'text', reason: 'text', waveIdx: 'number' },
  'task.start': { title: 'text', role: 'text', model: 'text', agentId: 'text' },
  'task.token': { chunk: 'text' },
  'task.complete': { output: 'text' },
  'task.failed': { error: 'text' },
  'task.skipped': { reason: 'text', note: 'text', failedDeps: 'ids', failedDepsDetail: { each: { taskId: 'text', taskTitle: 'text', agentId: 'text', error: 'text' } } },
  'task.claimed': { byAgentId: 'text' },
  'task.retry': { attempt: 'number', maxAttempts: 'number' },
  'task.retry.pending': { attempt: 'number', delayMs: 'number', error: 'text' },
  'task.retry.skipped': { error: 'text' },
  'task.partial-inputs': { failedDeps: 'ids', survivingDeps: 'number', totalDeps: 'number' },
  'task.guardrail.fail': { iteration: 'number', feedback: 'text' },
  'task.acceptance': { passCount: 'number', total: 'number' },
  'task.quality.constraints': { violationCount: 'number', violations: 'texts' },
  'task.quality.bestof': { winner: 'text', violations: 'number' },
  'bus.message': { from: 'text', to: 'text', topic: 'text', body: 'text' },
  'agent.message': { id: 'text', from: 'text', to: 'text', kind: 'text', summary: 'text', body: 'text' },
  'delegation.start': { parentTaskId: 'text', parentAgent: 'text', toAgent: 'text', task: 'text' },
  'delegation.token': { parentTaskId: 'text', toAgent: 'text' },
  'delegation.complete': { parentTaskId: 'text', toAgent: 'text', output: 'text' },
  'delegation.failed': { parentTaskId: 'text', toAgent: 'text', error: 'text' },
  'delegation.capped': { parentTaskId: 'text' },
  'collab.decision': { agentId: 'text', reasoning: 'text', delegations: 'number', newTasks: 'number', revisions: 'number' },
  'review.requested': { stage: 'text', executorId: 'text', reviewerId: 'text', approach: 'text' },
  'review.decision': { stage: 'text', reviewerId: 'text', approve: 'flag', feedback: 'text' },
  'review.degraded': { stage: 'text', reviewerId: 'text', error: 'text', summary: 'text' },
  'review.single-family': { reviewerId: 'text' },
  'quality.council': { reviewers: 'texts', mustFix: 'texts', degraded: 'flag', verdicts: { each: { family: 'text', verdict: 'text', score: 'number', mustFix: 'texts' } } },
  'quality.council.skipped': { reason: 'text' },
  'quality.council.degraded': { error: 'text' },
  'verify.report': { phase: 'text', pass: 'flag', blockers: 'number', error: 'text', summary: 'text', defects: { each: { severity: 'text', kind: 'text', where: 'text', detail: 'text' } } },
  'delivery.complete': { artifact: 'record' },
  'delivery.assets': { requested: 'number', rendered: 'number', failed: 'number' },
  'delivery.assets.skipped': { reason: 'text' },
  'delivery.assets.degraded': { slide: 'number', kind: 'text', reason: 'text' },
  'board.artifact': { artifactType: 'text', producedBy: 'text', summary: 'text', version: 'number' },
  'board.degraded': { op: 'text', error: 'text', summary: 'text' },
} as const satisfies { readonly [T in keyof MissionEventFields]?: KindsFor<Fields<T>> };

type Read = typeof READ;

/** A field of wire type `V` as read in kind `K`. */
type ReadAs<V, K> = K extends 'text'
  ? string
  : K extends 'number'
    ? number
    : K extends 'flag'
      ? boolean
      : K extends 'texts' | 'ids'
        ? string[]
        : K extends { readonly each: infer S }
          ? ReadFields<Elem<V>, S>[]
          : Record<string, unknown>;
type ReadFields<W, S> = { [K in keyof S & keyof W]?: ReadAs<W[K], S[K]> };

type Framed = { seq?: unknown; ts?: unknown; taskId?: string };
type CheckedOf<T extends keyof MissionEventFields> = { type: T } & Framed & (T extends keyof Read ? ReadFields<Fields<T>, Read[T]> : unknown);

/** One event with the fields the page reads checked: each missing or of the kind the wire names. */
export type CheckedMissionEvent = { [T in keyof MissionEventFields]: CheckedOf<T> }[keyof MissionEventFields] | { type: `${string}.timeout.partial` } & Framed;
/** A checked event of one listed type. */
export type CheckedEventOf<T extends keyof MissionEventFields> = CheckedOf<T>;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** `v` read in kind `kind`: the very value when it fits, a fitted copy, or undefined when nothing of it does. */
function readValue(v: unknown, kind: Kind): unknown {
  switch (kind) {
    case 'text':
      return text(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    case 'flag':
      return typeof v === 'boolean' ? v : undefined;
    case 'record':
      return isRecord(v) ? v : undefined;
    case 'texts':
    case 'ids': {
      if (!Array.isArray(v)) return undefined;
      if (kind === 'texts') return v.every((x) => typeof x === 'string') ? v : v.map(text).filter((x) => x !== undefined);
      // A dependency comes as its id or as the record of its failure; an empty one names none.
      if (v.every((x) => typeof x === 'string' && x !== '')) return v;
      return v.map((x) => text(isRecord(x) ? x.taskId : x)).filter((x) => x !== undefined && x !== '');
    }
    default: {
      if (!Array.isArray(v)) return undefined;
      const read = v.filter(isRecord).map((x) => readFields(x, kind.each));
      return read.length === v.length && read.every((x, i) => x === v[i]) ? v : read;
    }
  }
}

function readFields(record: Record<string, unknown>, kinds: Kinds): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  for (const [field, kind] of Object.entries(kinds)) {
    if (!Object.hasOwn(record, field)) continue;
    const v = record[field];
    const read = readValue(v, kind);
    if (read === v) continue;
    copy ??= { ...record };
    if (read === undefined) delete copy[field];
    else copy[field] = read;
  }
  return copy ?? record;
}

const KINDS: Readonly<Record<string, Kinds>> = Object.fromEntries(Object.entries(READ).map(([type, kinds]) => [type, { ...COMMON, ...kinds }]));

/** An event as received, with the fields the page reads checked; the same record when they all fit. */
export function checkedEvent(e: ReceivedMissionEvent | CheckedMissionEvent): CheckedMissionEvent {
  return readFields(e as Record<string, unknown>, KINDS[e.type] ?? COMMON) as CheckedMissionEvent;
}
