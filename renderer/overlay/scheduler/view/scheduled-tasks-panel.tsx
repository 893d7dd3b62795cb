// The scheduled tasks panel under the title bar: the task list with pause, run now, stop and
// delete, and the form that creates a task for one agent or a chain. The form's fields are read
// when "Create Task" is pressed; the form is built empty each time it opens.
import { ChevronDown, Clock, Play, Plus, Square, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { agentColorFor, AGENTS, SCHEDULED_AGENTS, shortName } from '../../chat-engine/agents/roster';
import type { SidePanelViewProps } from '../../kit/contributions';
import { framedSidePanel } from '../../kit/side-panel-frame';
import { timeAgo } from '../../kit/time-ago';
import { halfHourAhead, readTaskForm, type ScheduledTask, type ScheduleType } from '../schedule-rules';
import { type NewTask, scheduledTasks, type TaskAgent, type TaskFormState, useScheduledTasks } from '../scheduled-tasks';
import { SCHEDULED_TASKS_SIDE_PANEL } from '../side-panel';
import '../../panels/side-panel-frame.css';
import './scheduled-tasks-panel.css';

export const TASKS_PANEL_TEXTS = {
  title: SCHEDULED_TASKS_SIDE_PANEL.label,
  newTask: 'New Task',
  close: 'Close scheduled tasks',
  empty: 'No scheduled tasks yet.',
  emptyHint: 'Click + to create one.',
  name: 'Name',
  namePlaceholder: 'e.g. Daily backup check',
  prompt: 'Prompt',
  promptPlaceholder: 'What should the agent do?',
  schedule: 'Schedule',
  every: 'Every',
  unitLabel: 'Interval unit',
  time: 'Time',
  dayTime: 'Day & Time',
  weeklyTimeLabel: 'Weekly task time',
  cron: 'Cron Expression',
  once: 'Date & Time',
  mode: 'Mode',
  single: 'Single Agent',
  collab: 'Collab Chain',
  agent: 'Agent',
  chain: 'Agent Chain (in order)',
  chainEmpty: 'Click agents below to build chain',
  // Names the agent, so that the chips' otherwise identical X buttons can be told apart by a
  // screen reader.
  remove: (name: string) => `Remove ${name} from the chain`,
  cancel: 'Cancel',
  create: 'Create Task',
  pause: 'Pause',
  enable: 'Enable',
  collabTag: 'COLLAB',
  // With "Never" and 0 this reads "Last run: Never · Runs: 0".
  lastRun: (when: string, count: number) => `Last run: ${when} · Runs: ${count}`,
  never: 'Never',
  runNow: 'Run now',
  stop: 'Stop',
  delete: 'Delete',
} as const;

const T = TASKS_PANEL_TEXTS;

/**
 * The first of each pair is the value the store keeps and readTaskForm receives; the second is
 * what the user reads. A new type also needs its own row of fields in the form, shown by comparing
 * against the same value.
 */
export const SCHEDULE_CHOICES: ReadonlyArray<[ScheduleType, string]> = [
  ['interval', 'Interval'],
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['cron', 'Custom Cron'],
  ['once', 'One-time'],
];
/**
 * The values are strings because they become option values. Sunday is 0, as in cron and
 * Date.getDay, but stands last so that the list starts on Monday.
 */
const WEEKDAYS: ReadonlyArray<[string, string]> = [
  ['1', 'Monday'], ['2', 'Tuesday'], ['3', 'Wednesday'], ['4', 'Thursday'], ['5', 'Friday'], ['6', 'Saturday'], ['0', 'Sunday'],
];

/**
 * Built once when the module loads, from the agents that may be scheduled, with their full names.
 */
export const SINGLE_AGENTS: readonly TaskAgent[] = SCHEDULED_AGENTS.map((a) => ({ id: a.id, name: a.name, color: a.color }));
/**
 * The same ids and colors with short names, to keep the chips and add buttons of a chain narrow.
 */
export const CHAIN_AGENTS: readonly TaskAgent[] = SINGLE_AGENTS.map((a) => ({ ...a, name: shortName(a.name) }));
/** A task's agent in the list: a built-in's short name, any other id as it is. */
export const listName = (id: string): string => {
  // Looks through AGENTS and not just the schedulable ones, so a task keeps a readable name for
  // every agent of that roster. An id found nowhere is shown unchanged instead of leaving the
  // badge blank.
  const agent = AGENTS.find((a) => a.id === id);
  return agent ? shortName(agent.name) : id;
};

/**
 * Decoration only: the agent's name stands beside it wherever it is used, so it is hidden from
 * screen readers.
 */
function Glyph({ color }: { color: string }) {
  return <span className="task-agent-dot" style={{ background: color }} aria-hidden="true" />;
}

export interface TaskAgentPickerProps {
  selected: TaskAgent;
  open: boolean;
  agents: readonly TaskAgent[];
  onToggle: () => void;
  onSelect: (agent: TaskAgent) => void;
}

/**
 * Holds no state: the parent owns both the choice and whether the list is open. The options exist
 * in the page only while open is true, and picking one just calls onSelect, so the parent must
 * also close the list.
 */
export function TaskAgentPicker({ selected, open, agents, onToggle, onSelect }: TaskAgentPickerProps) {
  return (
    <div className="task-field">
      <span className="task-field__label">{T.agent}</span>
      <button type="button" className="task-picker" aria-haspopup="listbox" aria-expanded={open} onClick={onToggle}>
        <Glyph color={selected.color} />
        <span>{selected.name}</span>
        <ChevronDown className="task-picker__caret" aria-hidden="true" />
      </button>
      {open ? (
        <div className="task-picker__list" role="listbox" aria-label={T.agent}>
          {agents.map((a) => (
            <button key={a.id} type="button" role="option" aria-selected={a.id === selected.id} className="task-picker__option" onClick={() => onSelect(a)}>
              <Glyph color={a.color} />
              {a.name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface CollabChainPickerProps {
  chain: readonly TaskAgent[];
  agents: readonly TaskAgent[];
  /**
   * Takes the position in the chain, not the agent's id, so exactly the chip that was pressed
   * goes.
   */
  onRemove: (index: number) => void;
  onAdd: (agent: TaskAgent) => void;
}

/**
 * Shows the chain in running order, with the arrow drawn inside each item but the first, so
 * removing the first chip also removes the arrow after it. Nothing here stops a repeat: every add
 * button stays enabled and onAdd decides. The key joins id and position, so it would stay unique
 * even with an agent listed twice; chips after a removed one get new keys and are rebuilt, which
 * loses nothing as they hold no state.
 */
export function CollabChainPicker({ chain, agents, onRemove, onAdd }: CollabChainPickerProps) {
  return (
    <div className="task-field">
      <span className="task-field__label">{T.chain}</span>
      <div className="task-chain" aria-live="polite">
        {chain.length === 0 ? <span className="task-chain__empty">{T.chainEmpty}</span> : null}
        {chain.map((a, i) => (
          <span key={`${a.id}-${i}`} className="task-chain__item">
            {i > 0 ? <span className="task-chain__arrow" aria-hidden="true">→</span> : null}
            <span className="task-chain__chip">
              <Glyph color={a.color} />
              {a.name}
              <button type="button" className="task-chain__remove" aria-label={T.remove(a.name)} onClick={() => onRemove(i)}>
                <X aria-hidden="true" />
              </button>
            </span>
          </span>
        ))}
      </div>
      <div className="task-chain__add">
        {agents.map((a) => (
          <button key={a.id} type="button" className="task-chain__add-btn" onClick={() => onAdd(a)}>
            <Glyph color={a.color} />
            {a.name}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ScheduledTaskFormProps {
  /**
   * The choices kept in the store: schedule type, mode, selected agent and chain. The typed fields
   * are not in it.
   */
  form: TaskFormState;
  onSave: (task: NewTask) => void;
}

/**
 * Splits its state in three. Typed values stay in the DOM and are read by name on submit, so
 * typing causes no render; the schedule type, mode, agent and chain come from the store through
 * the form prop; only the picker's open state is local. Closing the form unmounts it, and with it
 * goes everything typed.
 */
export function ScheduledTaskForm({ form, onSave }: ScheduledTaskFormProps) {
  // Some of its methods, such as hideForm and removeCollabAgent, are handed over below as bare
  // functions, so they have to work without being called on the store.
  const store = scheduledTasks();
  const ref = useRef<HTMLFormElement>(null);
  // Kept here and not in the picker, because a change of mode has to close the list too.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Reads an input, textarea or select by its name attribute; the cast is only there to reach
  // value, which all three have. An absent field gives an empty string, so a misspelled name
  // raises no error and reads as an empty field.
  const field = (name: string): string => (ref.current?.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  // On the frame after opening: the name takes the focus, and the one-time field its first value.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      // The ref is null once the form has left the page.
      if (!el) return;
      (el.elements.namedItem('name') as HTMLInputElement | null)?.focus();
      const once = el.elements.namedItem('onceDateTime') as HTMLInputElement | null;
      // Fills the field only when it is empty, so a value entered before this frame is kept. The
      // time is taken at opening, which is why it is set here and not as a fixed default.
      if (once && !once.value) once.value = halfHourAhead(Date.now());
    });
    // Closing the form before the frame comes drops the pending work. The empty dependency list
    // makes this run once per opening, so a later change of schedule type neither moves the focus
    // nor refills the time.
    return () => cancelAnimationFrame(frame);
  }, []);
  const type = form.scheduleType;
  // Hands over every schedule field, the hidden ones included, and lets readTaskForm choose by
  // type: with "daily" selected, a number still standing in "every" goes along too. Values are
  // passed as raw strings, so "every" is "30" and not 30. Mode, agent and chain are not passed,
  // since the store already holds them.
  const create = () =>
    onSave(
      readTaskForm(type, {
        name: field('name'),
        prompt: field('prompt'),
        every: field('every'),
        unit: field('unit'),
        dailyTime: field('dailyTime'),
        weeklyDay: field('weeklyDay'),
        weeklyTime: field('weeklyTime'),
        cronExpr: field('cronExpr'),
        onceDateTime: field('onceDateTime'),
      }),
    );
  return (
    <form
      ref={ref}
      className="task-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew. Creating
        // on submit and not on the button's click lets Enter in a text field take the same path.
        e.preventDefault();
        create();
      }}
    >
      <label className="task-field">
        <span className="task-field__label">{T.name}</span>
        <input name="name" className="task-input" placeholder={T.namePlaceholder} autoComplete="off" />
      </label>
      <label className="task-field">
        <span className="task-field__label">{T.prompt}</span>
        <textarea name="prompt" className="task-input" rows={3} placeholder={T.promptPlaceholder} />
      </label>
      <label className="task-field">
        <span className="task-field__label">{T.schedule}</span>
        <select name="type" className="task-input" value={type} onChange={(e) => store.setScheduleType(e.currentTarget.value as ScheduleType)}>
          {SCHEDULE_CHOICES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {/* Every row stays in the form, so a hidden one keeps what was typed. */}
      <div className="task-field" hidden={type !== 'interval'}>
        <span className="task-field__label">{T.every}</span>
        <div className="task-row">
          <input name="every" type="number" min={1} defaultValue={30} className="task-input" aria-label={T.every} />
          <select name="unit" className="task-input" aria-label={T.unitLabel} defaultValue="minutes">
            <option value="minutes">minutes</option>
            <option value="hours">hours</option>
          </select>
        </div>
      </div>
      <label className="task-field" hidden={type !== 'daily'}>
        <span className="task-field__label">{T.time}</span>
        <input name="dailyTime" type="time" defaultValue="09:00" className="task-input" />
      </label>
      <div className="task-field" hidden={type !== 'weekly'}>
        <span className="task-field__label">{T.dayTime}</span>
        <div className="task-row">
          <select name="weeklyDay" className="task-input" defaultValue="1" aria-label={T.dayTime}>
            {WEEKDAYS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <input name="weeklyTime" type="time" defaultValue="09:00" className="task-input" aria-label={T.weeklyTimeLabel} />
        </div>
      </div>
      <label className="task-field" hidden={type !== 'cron'}>
        <span className="task-field__label">{T.cron}</span>
        <input name="cronExpr" className="task-input" placeholder="*/30 * * * *" autoComplete="off" />
      </label>
      <label className="task-field" hidden={type !== 'once'}>
        <span className="task-field__label">{T.once}</span>
        <input name="onceDateTime" type="datetime-local" className="task-input" />
      </label>
      <div className="task-field">
        <span className="task-field__label">{T.mode}</span>
        <div className="task-segments" role="group" aria-label={T.mode}>
          {(['single', 'collab'] as const).map((mode) => (
            <button
              key={mode}
              type="button"
              aria-pressed={form.taskMode === mode}
              className={`task-segment${form.taskMode === mode ? ' is-selected' : ''}`}
              onClick={() => {
                // The agent picker and the chain picker replace each other with the mode, while
                // their choices stay in the store's form state.
                store.setTaskMode(mode);
                // Otherwise a list left open in single mode would be open again on coming back
                // from the chain, because this state outlives the picker.
                setPickerOpen(false);
              }}
            >
              {mode === 'single' ? T.single : T.collab}
            </button>
          ))}
        </div>
      </div>
      {form.taskMode === 'single' ? (
        <TaskAgentPicker
          selected={form.selectedAgent}
          open={pickerOpen}
          agents={SINGLE_AGENTS}
          onToggle={() => setPickerOpen((o) => !o)}
          onSelect={(a) => {
            // The picker's button shows the new agent once the store's change comes back through
            // the form prop.
            store.selectAgent(a);
            setPickerOpen(false);
          }}
        />
      ) : (
        <CollabChainPicker chain={form.collabChain} agents={CHAIN_AGENTS} onRemove={store.removeCollabAgent} onAdd={(a) => void store.addCollabAgent(a)} />
      )}
      <div className="task-form__actions">
        <button type="button" className="side-panel-btn" onClick={store.hideForm}>
          {T.cancel}
        </button>
        <button type="submit" className="side-panel-btn side-panel-btn--primary">
          {T.create}
        </button>
      </div>
    </form>
  );
}

export interface ScheduledTaskRowProps {
  task: ScheduledTask;
  /**
   * Passed in rather than read per row, so all rows of one render measure "time ago" from the same
   * moment.
   */
  now: number;
  /**
   * The four callbacks take no id; the list binds each to its own task.
   */
  onToggle: () => void;
  onRunNow: () => void;
  onStop: () => void;
  onDelete: () => void;
}

/**
 * Draws one task from its record alone and reports presses through the callbacks. It does not know
 * whether a run is under way, so Run now and Stop are both shown at all times. The switch's label
 * names what a press will do, "Pause" or "Enable", while aria-checked tells the present state. An
 * empty lastRun reads "Never" and a missing runCount counts as 0.
 */
export function ScheduledTaskRow({ task, now, onToggle, onRunNow, onStop, onDelete }: ScheduledTaskRowProps) {
  // Null means a single-agent task, which gets the colored badge instead. For a chain the stored
  // names come first, then the entries of collabChain when the names are missing or empty, then an
  // empty list. Names Nova and TarnoClaw give "Nova → TarnoClaw". An empty list is still truthy,
  // so such a task keeps the chain badge, without text, and does not fall back to its agent.
  const chain = task.isCollab ? (task.collabNames?.length ? task.collabNames : (task.collabChain ?? [])) : null;
  return (
    <li className={`task-row-item${task.enabled ? '' : ' is-paused'}`} data-task={task.id}>
      <button
        type="button"
        role="switch"
        aria-checked={task.enabled}
        title={task.enabled ? T.pause : T.enable}
        aria-label={`${task.enabled ? T.pause : T.enable} ${task.name}`}
        className={`side-panel-switch${task.enabled ? ' is-on' : ''}`}
        onClick={onToggle}
      />
      <div className="task-row-item__main">
        <div className="task-row-item__name">
          {task.name}
          {task.isCollab ? <span className="task-tag">{T.collabTag}</span> : null}
        </div>
        <div className="task-row-item__schedule">{task.humanSchedule}</div>
        <div className="task-row-item__last">{T.lastRun(task.lastRun ? timeAgo(task.lastRun, now) : T.never, task.runCount ?? 0)}</div>
      </div>
      {chain ? (
        <span className="task-badge">{chain.join(' → ')}</span>
      ) : (
        <span className="task-badge" style={{ borderLeftColor: agentColorFor(task.agent) }}>
          {listName(task.agent)}
        </span>
      )}
      <div className="task-row-item__actions">
        <button type="button" className="task-icon-btn kit-icon-btn" title={T.runNow} aria-label={`${T.runNow}: ${task.name}`} onClick={onRunNow}>
          <Play aria-hidden="true" />
        </button>
        <button type="button" className="task-icon-btn kit-icon-btn" title={T.stop} aria-label={`${T.stop}: ${task.name}`} onClick={onStop}>
          <Square aria-hidden="true" />
        </button>
        <button type="button" className="task-icon-btn task-icon-btn--danger kit-icon-btn" title={T.delete} aria-label={`${T.delete}: ${task.name}`} onClick={onDelete}>
          <Trash2 aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/**
 * Draws the header with the task count, the form while the store says it is open, and below it
 * either the empty hint or the rows. Rows and form change nothing themselves: their presses go to
 * the store, and useScheduledTasks brings the new list and form state back for the next render.
 */
function ScheduledTasksContent({ open, close }: SidePanelViewProps) {
  const store = scheduledTasks();
  const { tasks, form } = useScheduledTasks(store);
  // The list is read again at each opening (the code may arrive after the opening event).
  useEffect(() => {
    // Runs on the change from closed to open and on a mount that is already open. Renders while
    // the panel stays open do not load again, and closing does nothing here.
    if (open) store.load();
  }, [open, store]);
  // Read at each render and with no timer behind it, so the "time ago" texts move on only when
  // something else makes the panel render.
  const now = Date.now();
  return (
    <>
      <div className="side-panel__header kit-panel-head">
        <Clock className="task-header__icon" aria-hidden="true" />
        <span className="side-panel__title">{T.title}</span>
        <span className="side-panel__badge">{tasks.length}</span>
        <button type="button" className="side-panel__close task-new kit-icon-btn" title={T.newTask} aria-label={T.newTask} onClick={store.showForm}>
          <Plus aria-hidden="true" />
        </button>
        <button type="button" className="side-panel__close kit-icon-btn" aria-label={T.close} onClick={close}>
          <X aria-hidden="true" />
        </button>
      </div>
      <div className="side-panel__body">
        {form.formOpen ? <ScheduledTaskForm form={form} onSave={(task) => void store.saveTask(task)} /> : null}
        {tasks.length === 0 ? (
          <div className="task-empty">
            {/* A drawn clock: the page cannot count on an emoji font. */}
            <Clock className="task-empty__glyph" aria-hidden="true" />
            <p>{T.empty}</p>
            <p>{T.emptyHint}</p>
          </div>
        ) : (
          <ul className="task-list">
            {tasks.map((t) => (
              <ScheduledTaskRow
                key={t.id}
                task={t}
                now={now}
                onToggle={() => store.toggleTask(t.id)}
                onRunNow={() => store.runNow(t.id)}
                onStop={() => store.stopTask(t.id)}
                onDelete={() => store.deleteTask(t.id)}
              />
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

/**
 * The frame supplies the open and close props that the content works with. The record is the same
 * one the title bar button takes its popup name and aria-controls from, so a change to either
 * belongs in the record and not here.
 */
export const ScheduledTasksPanel = framedSidePanel(SCHEDULED_TASKS_SIDE_PANEL, ScheduledTasksContent);
