// Compare mode's operations over its store: entering from a tab or the selector, a finished
// mission's replay, leaving (saving running work to the main threads), focus, new conversations,
// pins, widths, model choices, a joining column, and the hand-over of a typed message.
import { publishCompareModels } from '../panels/compare-models';
import type { Attachment, ChatThreads, ThreadMessage } from '../kit/threads';
import {
  type ColumnStatus,
  type CompareAgent,
  type CompareModelChoice,
  COMPARE_TEXTS as T,
  COMPARE_TOAST_IDS,
  COMPOSER_CARD_ID,
  COMPOSER_COLOR_SLOTS,
  COMPOSER_COMPARE_CLASS,
  columnThreadFrom,
  DEFAULT_COLUMN_COLOR,
  focusAfterRemoval,
  MAX_COMPARE_COLUMNS,
  MIN_COMPARE_COLUMNS,
  MODEL_LABEL_ID,
  startingColumns,
  toggleColumn,
} from './compare-rules';
import { type CompareContext, type CompareSnapshot, type CompareStore, createCompareContext, freshChain } from './compare-state';

/**
 * What the actions need from outside. Agents and main threads are functions, so each use reads the
 * current state instead of a copy taken at creation.
 */
export interface CompareEnv {
  agents: () => readonly CompareAgent[];
  mainThreads: () => ChatThreads;
  /** Appends rows, in order, to an agent's main thread. */
  appendToMain?: (agentId: string, rows: ThreadMessage[]) => void;
  /**
   * The floor and cap refusals pass a fixed id; the other toasts pass none.
   */
  toast: (text: string, options?: { id?: string }) => void;
  agentNameFor: (agentId: string) => string;
  now: () => number;
  /** Runs a compare message in the given context (the calls load with the first one). */
  run: (ctx: CompareContext, text: string, attachments: readonly Attachment[]) => Promise<void>;
}

export interface CompareActions {
  addToCompare: (clicked: string, active: string, mainThreads?: ChatThreads) => void;
  startCompareWith: (agentIds: readonly string[], threads?: ChatThreads) => void;
  replayCompare: (agentIds: readonly string[], threads: ChatThreads) => void;
  /**
   * The flag changes just the closing toast; saving and resetting are the same either way.
   */
  exitCompare: (missionRunning?: boolean) => void;
  sendCompare: (text: string, attachments: readonly Attachment[]) => Promise<void>;
  setActiveCompareAgent: (agentId: string | null) => void;
  newSessionForAgent: (agentId: string) => void;
  newSessionAllCompare: () => void;
  setCompareModel: (agentId: string, choice: CompareModelChoice) => void;
  togglePinCompare: (agentId: string, index: number) => void;
  persistColumnFlex: (leftId: string, leftFlex: number, rightId: string, rightFlex: number) => void;
  ensureColumnForJoin: (agentId: string, inviterId: string) => boolean;
  /** A context for work started now, bound to the compare session of now. */
  context: () => CompareContext;
}

/** The composer card wears the columns' colours while compare mode is on. */
export function paintComposer(agentIds: readonly string[], colourOf: (id: string) => string | undefined): void {
  const card = document.getElementById(COMPOSER_CARD_ID);
  if (!card) return;
  card.classList.add(COMPOSER_COMPARE_CLASS);
  // Old slots are cleared first, so that going from three columns to two leaves no third colour
  // behind.
  for (let n = 1; n <= COMPOSER_COLOR_SLOTS; n++) card.style.removeProperty(`--compare-color-${n}`);
  // Slots count from 1 while the list counts from 0, so the first column's colour goes to
  // --compare-color-1.
  agentIds.forEach((id, i) => card.style.setProperty(`--compare-color-${i + 1}`, colourOf(id) ?? DEFAULT_COLUMN_COLOR));
}

/**
 * Undoes paintComposer: removes the class and every colour slot, and does nothing when the card is
 * absent.
 */
export function unpaintComposer(): void {
  const card = document.getElementById(COMPOSER_CARD_ID);
  if (!card) return;
  card.classList.remove(COMPOSER_COMPARE_CLASS);
  for (let n = 1; n <= COMPOSER_COLOR_SLOTS; n++) card.style.removeProperty(`--compare-color-${n}`);
}

export function createCompareActions(store: CompareStore, env: CompareEnv): CompareActions {
  // An id without a matching agent is shown as the id itself.
  const nameOf = (id: string): string => env.agents().find((a) => a.id === id)?.name ?? id;
  const paint = (ids: readonly string[]) => paintComposer(ids, (id) => env.agents().find((a) => a.id === id)?.color);
  const set = (change: (s: CompareSnapshot) => Partial<CompareSnapshot>) => store.update(change);
  // Cuts off earlier work before new columns are set: contexts belong to the session they were
  // made in, so a new session comes first, then the in-flight entries, the chain and the
  // conversation depth are reset.
  const freshStart = () => {
    store.nextSession();
    store.inFlight.clear();
    store.chain.current = freshChain();
    store.conversation.current.depth = 0;
  };

  // Returns whether the agent has a column afterwards. A joining agent's column opens with just
  // the invitation row, not a copy of its main thread, and the focus stays where it was.
  const ensureColumnForJoin = (agentId: string, inviterId: string): boolean => {
    const { compareAgents } = store.get();
    // An agent that already has a column keeps its thread and gets no second invitation or toast.
    if (compareAgents.includes(agentId)) return true;
    if (compareAgents.length >= MAX_COMPARE_COLUMNS) {
      env.toast(T.cap, { id: COMPARE_TOAST_IDS.cap });
      return false;
    }
    const row: ThreadMessage = { role: 'system', text: T.invitedBy(nameOf(inviterId)), time: env.now(), collabHandoff: true };
    set((s) => ({
      compareAgents: [...s.compareAgents, agentId],
      compareThreads: { ...s.compareThreads, [agentId]: [row] },
      compareStreaming: { ...s.compareStreaming, [agentId]: false },
    }));
    // The list read at the top predates the update and lacks the new agent, so the store is read
    // again for painting.
    paint(store.get().compareAgents);
    env.toast(T.joined(nameOf(agentId)));
    return true;
  };

  // Made anew for each send, which ties the work to the session current at that moment. The main
  // thread is looked up when asked for, with an empty list for an agent that has none.
  const context = () =>
    createCompareContext(store, {
      agentList: env.agents,
      nameOf,
      getMainThread: (id) => env.mainThreads()[id] ?? [],
      ensureColumnForJoin,
      toast: (text) => env.toast(text),
      now: env.now,
    });

  const freshRow = (agentId: string): ThreadMessage => ({ role: 'ai', name: env.agentNameFor(agentId), text: T.freshSession(env.agentNameFor(agentId)), time: env.now() });

  return {
    context,
    ensureColumnForJoin,
    // Enters compare mode when it is off, and otherwise toggles the clicked agent's column. The
    // active agent matters just for entering and for ignoring its own button.
    addToCompare(clicked, active, mainThreads = env.mainThreads()) {
      if (clicked === active) return;
      const s = store.get();
      // Entering puts the active agent first and focuses it, with both columns copying their main
      // threads. There is no toast on this path.
      if (!s.compareMode || s.compareAgents.length === 0) {
        const columns = [active, clicked];
        set(() => ({
          compareAgents: columns,
          compareThreads: Object.fromEntries(columns.map((id) => [id, columnThreadFrom(mainThreads, id)])),
          compareStreaming: {},
          compareStatusOverride: {},
          activeCompareAgent: active,
          compareMode: true,
        }));
        paint(columns);
        return;
      }
      // The decision is made before anything changes, so a refusal at two or six columns leaves
      // the store untouched.
      const change = toggleColumn(s.compareAgents, clicked);
      if (change.kind === 'floor') return env.toast(T.floor, { id: COMPARE_TOAST_IDS.floor });
      if (change.kind === 'cap') return env.toast(T.cap, { id: COMPARE_TOAST_IDS.cap });
      const agents = change.agents;
      if (change.kind === 'added') {
        // Threads are spread from the snapshot passed to the update, so the other columns keep
        // their current rows.
        set((now) => ({ compareAgents: agents, compareThreads: { ...now.compareThreads, [clicked]: columnThreadFrom(mainThreads, clicked) } }));
        env.toast(T.added);
      } else {
        // The removed column's thread and streaming flag go with it, so adding the agent again
        // copies its main thread afresh. If it held the focus, the first remaining column takes
        // over.
        set((now) => {
          const { [clicked]: _thread, ...threads } = now.compareThreads;
          const { [clicked]: _flag, ...streaming } = now.compareStreaming;
          return { compareAgents: agents, compareThreads: threads, compareStreaming: streaming, activeCompareAgent: focusAfterRemoval(now.activeCompareAgent, clicked, agents) };
        });
        env.toast(T.removed);
      }
      // The whole list is repainted because removal shifts positions: without the first of three
      // columns, the second takes slot 1.
      paint(agents);
    },
    // Without a thread map the columns open empty, unlike addToCompare, which defaults to the main
    // threads.
    startCompareWith(agentIds, threads = {}) {
      const columns = startingColumns(agentIds);
      // Checked after repeats are dropped, so alpha picked twice counts as one. It returns before
      // freshStart, so a refused start leaves a running session alone.
      if (columns.length < MIN_COMPARE_COLUMNS) return env.toast(T.tooFew);
      freshStart();
      set(() => ({
        compareAgents: columns,
        compareThreads: Object.fromEntries(columns.map((id) => [id, columnThreadFrom(threads, id)])),
        compareStreaming: {},
        compareStatusOverride: {},
        activeCompareAgent: columns[0]!,
        compareMode: true,
      }));
      paint(columns);
      env.toast(T.comparing(columns.length));
    },
    // Shows finished threads without the limits of a normal start: one column is enough, and rows
    // are copied uncapped. With a single column sendCompare returns early, since it needs two.
    replayCompare(agentIds, threads) {
      if (agentIds.length === 0) return;
      freshStart();
      // One status object is shared by all the replayed columns.
      const done: ColumnStatus = { text: T.complete, kind: 'done' };
      set(() => ({
        compareAgents: [...agentIds],
        compareThreads: Object.fromEntries(agentIds.map((id) => [id, [...(threads[id] ?? [])]])),
        compareStatusOverride: Object.fromEntries(agentIds.map((id) => [id, done])),
        compareStreaming: {},
        activeCompareAgent: null,
        compareMode: true,
      }));
      paint(agentIds);
    },
    // Order matters: running work is detected and saved first, because the reset further down
    // clears the very state that the check reads and the threads that are copied.
    exitCompare(missionRunning = false) {
      const s = store.get();
      if ((store.inFlight.size > 0 || store.chain.current.running) && env.appendToMain) {
        for (const id of s.compareAgents) {
          // System rows such as invitations stay behind. The column's opening copy of user and AI
          // rows is included, and a reply still streaming is saved with the text it has so far.
          const rows = (s.compareThreads[id] ?? []).filter((m) => m.role === 'user' || m.role === 'ai');
          // The divider and the rows go in one call, so they stay together; a column without user
          // or AI rows adds no divider.
          if (rows.length > 0) env.appendToMain(id, [{ role: 'system', text: T.fromCompare, time: env.now() }, ...rows]);
        }
        env.toast(T.savedToChats);
      }
      store.nextSession();
      store.inFlight.clear();
      store.chain.current = freshChain();
      store.conversation.current.depth = 0;
      // Model choices and column widths are not part of this reset, so they outlast the session.
      set(() => ({ compareMode: false, compareAgents: [], compareThreads: {}, compareStreaming: {}, compareStatusOverride: {}, activeCompareAgent: null }));
      unpaintComposer();
      env.toast(missionRunning ? T.missionInBackground : T.off);
    },
    async sendCompare(text, attachments) {
      const typed = text.trim();
      // Text of spaces alone is ignored without a toast, even when attachments come with it.
      if (!typed || store.get().compareAgents.length < MIN_COMPARE_COLUMNS) return;
      // A running collab chain blocks new messages, and the user is told so instead of the text
      // being queued.
      if (store.chain.current.running) return env.toast(T.chainBusy);
      await env.run(context(), typed, attachments);
    },
    // Choosing the focused column again, or passing null, clears the focus so that a plain message
    // goes to every column; another id moves the focus there.
    setActiveCompareAgent(agentId) {
      const s = store.get();
      if (agentId === null || s.activeCompareAgent === agentId) {
        set(() => ({ activeCompareAgent: null }));
        env.toast(T.messagingAll);
        return;
      }
      set(() => ({ activeCompareAgent: agentId }));
      const model = s.compareModels[agentId];
      const label = document.getElementById(MODEL_LABEL_ID);
      // The label changes just when this column has its own model name; otherwise it keeps the
      // text it had.
      if (model?.modelName && label) label.textContent = model.modelName;
      env.toast(T.chattingWith(env.agentNameFor(agentId)));
    },
    // Replaces the column's thread with one greeting row and clears its streaming flag. The
    // agent's main thread is not changed.
    newSessionForAgent(agentId) {
      set((s) => ({ compareThreads: { ...s.compareThreads, [agentId]: [freshRow(agentId)] }, compareStreaming: { ...s.compareStreaming, [agentId]: false } }));
      env.toast(T.newSessionFor(env.agentNameFor(agentId)));
    },
    newSessionAllCompare() {
      const { compareAgents } = store.get();
      if (compareAgents.length === 0) return;
      // Every column is reset in one update, and the focus stays as it was.
      set((s) => ({
        compareThreads: { ...s.compareThreads, ...Object.fromEntries(compareAgents.map((id) => [id, [freshRow(id)]])) },
        compareStreaming: { ...s.compareStreaming, ...Object.fromEntries(compareAgents.map((id) => [id, false])) },
      }));
      env.toast(T.newSessionsFor(compareAgents.length));
    },
    setCompareModel(agentId, choice) {
      set((s) => ({ compareModels: { ...s.compareModels, [agentId]: { ...choice } } }));
      // Published after the update, so the copied map already holds the new choice along with
      // those of the other agents.
      publishCompareModels({ ...store.get().compareModels });
    },
    togglePinCompare(agentId, index) {
      set((s) => {
        const thread = s.compareThreads[agentId] ?? [];
        // An index outside the thread changes nothing: with three rows, 0 to 2 are accepted. An
        // agent without a thread counts as having zero rows.
        if (index < 0 || index >= thread.length) return {};
        // A row never pinned before has no flag, so the first toggle sets it to true. The row and
        // the list are copied, not edited in place.
        return { compareThreads: { ...s.compareThreads, [agentId]: thread.map((m, i) => (i === index ? { ...m, pinned: !m.pinned } : m)) } };
      });
    },
    // Both neighbours' widths are stored in a single update, so no state exists with just one side
    // changed; other columns keep theirs.
    persistColumnFlex(leftId, leftFlex, rightId, rightFlex) {
      set((s) => ({ compareColumnFlex: { ...s.compareColumnFlex, [leftId]: leftFlex, [rightId]: rightFlex } }));
    },
  };
}
