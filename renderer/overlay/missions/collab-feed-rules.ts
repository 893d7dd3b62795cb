// The mission's collaboration feed as a value: who did what to whom, de-duplicated by an id hash,
// the newest 50 items, and the live indicators of ongoing reviews and delegations. A step that
// changes nothing answers the very same feed.
import { isRecord } from '../../../app/common/is-record';
import type { CollabFeedItem, FeedTone as Tone, ReceivedMissionEvent as MissionEvent } from '../../../app/common/wire/mission';
import { type CheckedEventOf as EventOf, type CheckedMissionEvent, checkedEvent } from './event-fields-rules';
import type { MissionPlan, PlanRole } from './plan-rules';

export type { CheckedMissionEvent, CollabFeedItem, EventOf, MissionEvent };

export interface LiveIndicator {
  /**
   * Either `review:<task>` or `deleg:<parent task>:<delegate>`. Entries are replaced by the whole
   * key and removed by its beginning, so the order of the parts matters.
   */
  key: string;
  fromLabel: string;
  toLabel: string;
  kind: 'writing' | 'reviewing';
}

/**
 * Treated as immutable: each step builds new arrays and records, so holders can compare feeds by
 * identity.
 */
export interface CollabFeed {
  items: CollabFeedItem[];
  live: LiveIndicator[];
  /**
   * Ids stay here after their item has dropped out of `items`, so a late repeat of an old event is
   * still recognised.
   */
  seen: Record<string, true>;
  /**
   * The number the next item gets. It counts every item added, so it runs past the length of
   * `items` once the cap is reached.
   */
  seq: number;
}

/**
 * Unknown input gives an empty string and not undefined; only `labelFor` falls back to the text it
 * was given.
 */
export interface FeedLookup {
  idFor: (x: string | undefined) => string;
  labelFor: (x: string | undefined) => string;
  agentForTask: (taskId: string | undefined) => string;
  titleForTask: (taskId: string | undefined) => string;
}

export const FEED_CAP = 50;
export const emptyFeed = (): CollabFeed => ({ items: [], live: [], seen: {}, seq: 0 });

/**
 * Accepts a missing or malformed plan, which simply finds nothing. The role and task lists are
 * filtered once here, so a plan with other roles or tasks needs a new lookup.
 */
export function feedLookup(plan: MissionPlan | null | undefined, taskAgentMap: Record<string, string> | undefined): FeedLookup {
  const roles: PlanRole[] = Array.isArray(plan?.roles) ? plan.roles.filter(isRecord) : [];
  // Compares id, name and label without regard to case, because events may name an agent by any of
  // them. The first role in plan order wins; empty input matches nothing.
  const match = (x: string | undefined) => {
    const s = (x ?? '').toLowerCase();
    if (!s) return undefined;
    return roles.find((r) => [r.agentId, r.agentName, r.label].some((v) => v !== undefined && v !== null && String(v).toLowerCase() === s));
  };
  const tasks = Array.isArray(plan?.tasks) ? plan.tasks.filter(isRecord) : [];
  return {
    idFor: (x) => (typeof match(x)?.agentId === 'string' ? match(x)!.agentId! : ''),
    // The role's label goes before its agent name, and an unknown agent keeps the text of the
    // event: with a role labelled "Writer" for `nova`, "NOVA" gives "Writer" and "bob" stays
    // "bob".
    labelFor: (x) => {
      const r = match(x);
      return (typeof r?.label === 'string' && r.label) || (typeof r?.agentName === 'string' && r.agentName) || x || '';
    },
    agentForTask: (id) => (typeof id === 'string' && taskAgentMap?.[id]) || '',
    titleForTask: (id) => {
      const t = tasks.find((task) => task.id === id);
      return typeof t?.title === 'string' ? t.title : '';
    },
  };
}

// ---- text forms ----

const cut = (s: string, n: number): string => (s.length > n ? `${s.slice(0, n - 1).trimEnd()}…` : s);
/**
 * Collapses line breaks and runs of blanks before measuring. The ellipsis counts towards the
 * limit: 121 characters become at most 119 plus "…".
 */
export const shortText = (x: string | undefined, n = 120): string => cut((x ?? '').replace(/\s+/g, ' ').trim(), n);
/**
 * Keeps inner line breaks, unlike `shortText`, since details such as defect lists are built one
 * entry per line.
 */
export const longText = (x: string | undefined): string => cut((x ?? '').trim(), 4000);
/**
 * Drops Markdown marks wherever they stand, so "**Done** #3" reads "Done 3".
 */
export const gistText = (x: string | undefined): string => shortText((x ?? '').replace(/[*_`#>]+/g, ''), 140);
/**
 * Takes a string as well because the plan's step count comes out of a regular expression; 1 and
 * "1" both stay singular.
 */
const plural = (n: number | string, word: string): string => `${n} ${word}${String(n) === '1' ? '' : 's'}`;

/**
 * `Math.imul` keeps the product within 32 bits, where plain multiplication would lose low digits
 * on large values, and `>>> 0` keeps it unsigned so the text has no minus sign. For "a": 5381 × 33
 * + 97 = 177670, which is "3t3a" in base 36.
 */
export function djb2(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

/**
 * What an event rule decides about an item; `appendFeedItem` fills in the id, number and time.
 */
type ItemDraft = Omit<CollabFeedItem, 'id' | 'seq' | 'at'>;

/**
 * Adds one item unless its id was seen before. The id joins the event type, the caller's key and a
 * hash of sender, receiver and summary; detail and time are left out, so an event delivered twice
 * counts once. `live`, when given, replaces the indicators in the same step.
 */
export function appendFeedItem(feed: CollabFeed, event: CheckedMissionEvent, at: number, item: ItemDraft, key: string, live?: LiveIndicator[]): CollabFeed {
  // Speakers such as the Orchestrator have an empty id, so their label stands in for it.
  const hash = djb2(`${item.fromId || item.fromLabel}|${item.toId || item.toLabel || ''}|${item.summary}`);
  const id = `${event.type}:${key}:${hash}`;
  // Returns before `live` is looked at, so a repeat alters no indicator either.
  if (feed.seen[id]) return feed;
  // Removes empty optional fields; the next statement puts the required ones back, since `fromId`
  // may rightly be empty.
  const clean = Object.fromEntries(Object.entries(item).filter(([, v]) => v !== undefined && v !== '')) as ItemDraft;
  const full: CollabFeedItem = { ...clean, fromId: item.fromId, fromLabel: item.fromLabel, verb: item.verb, tone: item.tone, summary: item.summary, id, seq: feed.seq, at };
  return { items: [...feed.items, full].slice(-FEED_CAP), live: live ?? feed.live, seen: { ...feed.seen, [id]: true }, seq: feed.seq + 1 };
}

/**
 * Adds an indicator or replaces the one with the same key in its place, so the order holds. An
 * equal entry returns the same list, which `withLive` needs to recognise that nothing changed.
 */
function setLive(list: LiveIndicator[], x: LiveIndicator): LiveIndicator[] {
  const at = list.findIndex((l) => l.key === x.key);
  if (at >= 0) {
    const old = list[at]!;
    if (old.fromLabel === x.fromLabel && old.toLabel === x.toLabel && old.kind === x.kind) return list;
    return list.map((l, i) => (i === at ? x : l));
  }
  return [...list, x];
}

/**
 * Returns the list itself when nothing matches, for the same identity check.
 */
function clearLive(list: LiveIndicator[], prefix: string): LiveIndicator[] {
  return list.some((l) => l.key.startsWith(prefix)) ? list.filter((l) => !l.key.startsWith(prefix)) : list;
}

/**
 * Compares by identity and not by content, so callers must pass the old list on when they changed
 * nothing.
 */
const withLive = (feed: CollabFeed, live: LiveIndicator[]): CollabFeed => (live === feed.live ? feed : { ...feed, live });

/** Events that end every live indicator when no rule of their own matched. */
const CLEARS_LIVE: ReadonlySet<string> = new Set(['mission.done', 'mission.failed', 'mission.aborted', 'mission.cancelled', 'mission.complete']);

/** Who acted: `fromId`/`fromLabel` of a named field through the lookup. */
function party(look: FeedLookup, x: string | undefined): { id: string; label: string } {
  // An unknown name gives an empty id with the name itself as label, so the item can still be
  // shown.
  return { id: look.idFor(x), label: look.labelFor(x) };
}

/**
 * Builds a draft whose optional fields exist only when they have content. `to` is null for an
 * action without a receiver; a receiver with empty id and label leaves no trace either.
 */
function item(from: { id: string; label: string }, to: { id: string; label: string } | null, verb: string, tone: Tone, summary: string, detail?: string, auto?: boolean): ItemDraft {
  const out: ItemDraft = { fromId: from.id, fromLabel: from.label, verb, tone, summary };
  if (to) {
    if (to.id) out.toId = to.id;
    if (to.label) out.toLabel = to.label;
  }
  if (detail) out.detail = detail;
  if (auto) out.auto = true;
  return out;
}

/**
 * A speaker that is no agent of the plan: only a label, with an empty id.
 */
const orch = (label: string) => ({ id: '', label });

/**
 * The order of the tests is the ranking: satisfied beats a stall, and a stall beats progress. A
 * `stallCount` of 1 already reads as a snag, even with `progressing` set.
 */
function ledgerState(e: EventOf<'progress.ledger'>): string {
  if (e.satisfied) return 'All steps on track';
  if (e.looping || (e.stallCount ?? 0) > 0) return 'Working through a snag';
  if (e.progressing) return 'On track';
  return 'Checking in';
}

function defectLines(e: EventOf<'verify.report'>): string {
  return (e.defects ?? []).map((d) => `[${d.severity || '?'}] ${d.kind || 'unknown'} at ${d.where || 'document'}: ${d.detail ?? ''}`).join('\n');
}

/**
 * One line per verdict, its must-fix entries indented beneath it.
 */
function councilLines(e: EventOf<'quality.council'>): string {
  return (e.verdicts ?? [])
    .map((v) => {
      const head = `[${v.family || '?'}] ${v.verdict || '?'} (score ${v.score ?? '?'}/5)`;
      const must = (v.mustFix ?? []).map((m) => `  - ${m}`);
      return must.length ? `${head}\n${must.join('\n')}` : head;
    })
    .join('\n');
}

/**
 * A lead-in the item's verb already expresses, with an optional bracketed tag before it: "[plan]
 * Handoff: ready" becomes "ready".
 */
const AGENT_MESSAGE_PREFIX = /^\s*(?:\[[^\]]*\]\s*)?(?:handoff|hand-off|note)\s*:\s*/i;

/** The feed after one event, its fields read through the one check of the page's mission events. */
export function reduceCollabFeed(feed: CollabFeed, e: MissionEvent | CheckedMissionEvent, look: FeedLookup, now: number = Date.now()): CollabFeed {
  return feedStep(feed, checkedEvent(e), look, now);
}

/** The feed after one checked event. */
export function feedStep(feed: CollabFeed, e: CheckedMissionEvent, look: FeedLookup, now: number): CollabFeed {
  // Binds the feed, event and time for the rules below. `??` keeps a key of 0, so wave 0 is told
  // apart from a missing wave.
  const add = (draft: ItemDraft, key: string | number | undefined, live?: LiveIndicator[]) => appendFeedItem(feed, e, now, draft, `${key ?? ''}`, live);
  const task = e.taskId ?? '';
  // Resolves the delegate first, so that its name and its id give one key; an unknown delegate is
  // lower-cased so that spelling variants still meet.
  const delegKey = (parent: string | undefined, delegate: string | undefined) => `deleg:${parent ?? ''}:${look.idFor(delegate) || (delegate ?? '').toLowerCase()}`;
  switch (e.type) {
    case 'delegation.start':
      if (!e.toAgent) return feed;
      // The item runs from parent to delegate, the indicator from delegate to parent, because the
      // delegate is now writing for the parent.
      return add(item(party(look, e.parentAgent), party(look, e.toAgent), 'delegates', 'accent', shortText(e.task)), e.parentTaskId,
        setLive(feed.live, { key: delegKey(e.parentTaskId, e.toAgent), fromLabel: look.labelFor(e.toAgent), toLabel: look.labelFor(e.parentAgent), kind: 'writing' }));
    // Tokens add no item. They only keep the indicator up, or open it if there is none yet, and
    // further tokens with the same labels return the same feed.
    case 'delegation.token': {
      if (!e.toAgent) return feed;
      const parent = look.agentForTask(e.parentTaskId);
      return withLive(feed, setLive(feed.live, { key: delegKey(e.parentTaskId, e.toAgent), fromLabel: look.labelFor(e.toAgent), toLabel: parent ? look.labelFor(parent) : 'team', kind: 'writing' }));
    }
    case 'delegation.complete':
    case 'delegation.failed': {
      const parent = look.agentForTask(e.parentTaskId);
      // The receiver is found through the parent task's agent. Without one both fields stay empty
      // and `item` leaves the receiver out.
      const to = { id: parent, label: parent ? look.labelFor(parent) : '' };
      const draft = e.type === 'delegation.complete' ? item(party(look, e.toAgent), to, 'delivers', 'ok', shortText(e.output), longText(e.output)) : item(party(look, e.toAgent), to, 'fails', 'danger', shortText(e.error));
      return add(draft, e.parentTaskId, clearLive(feed.live, `deleg:${e.parentTaskId ?? ''}:`));
    }
    case 'delegation.capped':
      // The prefix ends before the delegate, so it covers all delegates of this parent task; its
      // closing colon keeps t1 from matching t10.
      return withLive(feed, clearLive(feed.live, `deleg:${e.parentTaskId ?? ''}:`));
    case 'bus.message':
      if (!e.from || !e.to) return feed;
      // A topic is cut to 32 characters and put before the gist; the full body goes into the
      // detail.
      return add(item(party(look, e.from), party(look, e.to), 'messages', 'neutral', e.topic ? `${shortText(e.topic, 32)}: ${gistText(e.body)}` : gistText(e.body), longText(e.body)), e.taskId);
    case 'collab.decision': {
      // Missing counts are taken as 0, and a decision that proposes nothing makes no item.
      const n = (e.delegations ?? 0) + (e.newTasks ?? 0) + (e.revisions ?? 0);
      if (n <= 0) return feed;
      return add(item(party(look, e.agentId), null, 'suggests', 'accent', gistText(e.reasoning) || plural(n, 'team proposal'), longText(e.reasoning)), e.taskId);
    }
    case 'review.requested':
      // The stage is part of the item's key, so each stage of a task can have its own request, but
      // not of the indicator's key: a task shows one review at a time.
      return add(item(party(look, e.executorId), party(look, e.reviewerId), 'requests review', 'accent', shortText(e.approach), longText(e.approach)), `${task}:${e.stage ?? ''}`,
        setLive(feed.live, { key: `review:${task}`, fromLabel: look.labelFor(e.reviewerId), toLabel: look.labelFor(e.executorId), kind: 'reviewing' }));
    case 'review.decision': {
      const agent = look.agentForTask(e.taskId);
      // Only a literal true approves; a missing value reads as changes requested.
      const ok = e.approve === true;
      return add(item(party(look, e.reviewerId), { id: agent, label: agent ? look.labelFor(agent) : '' }, ok ? 'approves' : 'requests changes', ok ? 'ok' : 'warn', shortText(e.feedback) || (ok ? 'Approach approved' : 'Changes requested'), longText(e.feedback)),
        `${task}:${e.stage ?? ''}`, clearLive(feed.live, `review:${task}`));
    }
    case 'review.timeout':
    case 'review.skipped':
      // Ends the indicator without adding an item.
      return withLive(feed, clearLive(feed.live, `review:${task}`));
    case 'review.degraded':
      return add(item({ id: look.idFor(e.reviewerId), label: e.reviewerId ? look.labelFor(e.reviewerId) : 'Review' }, null, 'review degraded', 'warn', shortText(e.error) || shortText(e.summary) || 'Review could not complete; output shipped unreviewed'),
        `${task}:${e.stage ?? ''}`, clearLive(feed.live, `review:${task}`));
    case 'review.single-family':
      return add(item({ id: look.idFor(e.reviewerId), label: e.reviewerId ? look.labelFor(e.reviewerId) : 'Review' }, null, 'single-model review', 'neutral', 'Connect a second AI for cross-review'), e.taskId);
    case 'agent.message': {
      if (!e.from || !e.to) return feed;
      const handoff = e.kind === 'system-handoff';
      // The prefix is removed after the gist is taken, so a message of just "note:" ends up empty
      // and gets the stock sentence.
      const summary = gistText(e.summary || e.body).replace(AGENT_MESSAGE_PREFIX, '').trim() || (handoff ? 'shared an update' : 'sent a note');
      // The message's own id is preferred as key, so two messages with equal text but different
      // ids both appear. Handoffs are also marked `auto`.
      return add(item(party(look, e.from), party(look, e.to), handoff ? 'handoff' : 'messages', 'neutral', summary, longText(e.body), handoff), e.id || task);
    }
    case 'task.claimed':
      if (!e.byAgentId) return feed;
      return add(item(party(look, e.byAgentId), null, 'starts', 'neutral', gistText(look.titleForTask(e.taskId)) || 'a task'), e.taskId);
    case 'verify.report': {
      const error = e.error ?? '';
      // An error outranks a pass: `pass: true` with the error "no browser" is shown as "verify
      // skipped" in the warning tone.
      const passed = e.pass === true && !error;
      return add(item({ id: '', label: 'Verifier' }, null, error ? 'verify skipped' : passed ? 'verifies' : 'found issues', passed ? 'ok' : 'warn', shortText(e.summary) || (passed ? 'No blocking defects' : `${e.blockers ?? 0} blocker(s) found`), longText(defectLines(e))), e.phase);
    }
    case 'task.guardrail.fail': {
      const agent = look.agentForTask(e.taskId);
      // The event is credited to the task's agent, so without a known one there is nobody to show
      // it under.
      if (!agent) return feed;
      // With the round in the key, the same feedback in round 2 is a new item and not a repeat of
      // round 1.
      return add(item({ id: agent, label: look.labelFor(agent) }, null, 'revises', 'warn', shortText(e.feedback) || `Quality check round ${e.iteration ?? '1'}`, longText(e.feedback)), `${task}:${e.iteration ?? ''}`);
    }
    case 'progress.ledger': {
      // `labelFor` returns an unknown hint as it is, so the hint shows either way. One stall with
      // the hint "nova" gives "Working through a snag · Writer is up next".
      const next = look.labelFor(e.nextHint).trim();
      return add(item(orch('Orchestrator'), null, 'checks progress', 'neutral', `${ledgerState(e)}${e.nextHint && next ? ` · ${next} is up next` : ''}`, longText(e.summary)), e.waveIdx);
    }
    case 'progress.ledger.degraded':
      return add(item(orch('Orchestrator'), null, 'progress check skipped', 'warn', shortText(e.summary) || shortText(e.error) || 'Progress check skipped this wave'), `${e.waveIdx ?? ''}:${e.reason || e.error || ''}`);
    case 'mission.replan':
      return add(item(orch('Orchestrator'), null, 'replans', 'accent', shortText(e.instruction) || shortText(e.summary) || 'Revising the plan to unblock the stall', longText(e.instruction)), e.waveIdx);
    case 'mission.replan.skipped':
      return add(item(orch('Orchestrator'), null, 'replan skipped', 'neutral', shortText(e.summary) || shortText(e.reason) || 'Replan skipped'), e.reason);
    case 'quality.council': {
      const reviewers = (e.reviewers ?? []).filter(Boolean);
      const must = e.mustFix?.length ?? 0;
      // Reviewers gpt and claude with one must-fix entry give "gpt + claude: 1 must-fix item(s)";
      // without names "Council" stands in.
      const summary = `${reviewers.join(' + ') || 'Council'}: ${must > 0 ? `${must} must-fix item(s)` : 'no must-fix items'}${e.degraded === true ? ', partial council' : ''}`;
      return add(item(orch('Council'), null, 'reviews', must > 0 ? 'warn' : 'ok', summary, longText(councilLines(e))), reviewers.join(','));
    }
    case 'quality.council.skipped':
      return add(item(orch('Council'), null, 'council skipped', 'neutral', e.reason === 'insufficient-families' ? 'Only one AI family available, connect a second AI for council review' : shortText(e.reason) || 'Council review skipped'), e.reason);
    case 'quality.council.degraded':
      return add(item(orch('Council'), null, 'council degraded', 'warn', shortText(e.error) || 'Council review could not complete; deliverable shipped without it'), e.error);
    case 'delivery.assets': {
      const [requested, rendered, failed] = [e.requested ?? 0, e.rendered ?? 0, e.failed ?? 0];
      // The three counts form the key. For 5 requested, 4 rendered and 1 failed the key is "5:4:1"
      // and the text "4 of 5 chart(s) rendered, 1 failed".
      return add(item(orch('Visuals'), null, 'renders', failed > 0 ? 'warn' : 'ok', failed > 0 ? `${rendered} of ${requested} chart(s) rendered, ${failed} failed` : `${rendered} chart(s) rendered`), `${requested}:${rendered}:${failed}`);
    }
    case 'delivery.assets.skipped': {
      const reason = e.reason ?? '';
      // Two known reason codes get a sentence of their own; any other reason is shown as it came.
      const summary = reason === 'disabled' ? 'Chart rendering is turned off' : reason === 'unparseable-slides-json' ? 'Deck JSON could not be parsed for charts' : shortText(reason ? `Chart rendering skipped: ${reason}` : 'Chart rendering skipped');
      return add(item(orch('Visuals'), null, 'skipped', 'neutral', summary), reason);
    }
    case 'delivery.assets.degraded':
      return add(item(orch('Visuals'), null, 'degraded', 'warn', shortText(`Slide ${e.slide ?? '?'}: ${e.kind || 'visual'} fell back to bullets (${e.reason || 'render failed'})`)), `${e.slide ?? ''}:${e.kind ?? ''}:${e.reason ?? ''}`);
    case 'board.artifact': {
      const kind = e.artifactType ?? '';
      // Other kinds of artifact leave the feed as it is.
      if (kind !== 'plan' && kind !== 'deliverable' && kind !== 'final-deliverable') return feed;
      const id = look.idFor(e.producedBy);
      // A producer the plan does not know is shown as the Orchestrator and not by its raw name.
      const from = { id, label: id ? look.labelFor(e.producedBy) : 'Orchestrator' };
      const key = `${kind}:${e.version ?? ''}`;
      if (kind === 'plan') {
        // The step count is read out of the summary text, from the first number standing before
        // "task": "Mission plan: 1 task(s) across 1 wave(s)" gives "Mapped out 1 step". Without
        // such a number the text names no count.
        const n = /(\d+)\s*task/i.exec(e.summary ?? '')?.[1];
        return add(item(from, null, 'plans', 'neutral', n ? `Mapped out ${plural(n, 'step')}` : 'Mapped out the plan'), key);
      }
      return add(item(from, null, 'publishes deliverable', 'ok', shortText(e.summary) || 'Final deliverable published'), key);
    }
    case 'board.degraded':
      return add(item(orch('Board'), null, 'degraded', 'warn', shortText(e.summary) || shortText(e.error) || 'Mission board could not persist'), e.op);
    default:
      // Passes the existing list when it is already empty, because a fresh `[]` would fail the
      // identity check and produce a new feed for nothing.
      return CLEARS_LIVE.has(e.type) ? withLive(feed, feed.live.length ? [] : feed.live) : feed;
  }
}
