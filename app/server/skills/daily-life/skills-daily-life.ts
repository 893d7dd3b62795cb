// The daily-life facade: installs the six everyday skills in their fixed order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installCurrencyConverter } from './currency-converter.js';
import { install as installPomodoroTimer } from './pomodoro-timer.js';
import { install as installStopwatch } from './stopwatch.js';
import { install as installTodoList } from './todo-list.js';
import { install as installUnitConverter } from './unit-converter.js';
import { install as installWorldClock } from './world-clock.js';

/**
 * The literal tuple is also the source of the key type below, so a name added here without an
 * installer does not compile.
 */
export const DAILY_LIFE_ORDER = ['unitConverter', 'worldClock', 'todoList', 'pomodoroTimer', 'stopwatch', 'currencyConverter'] as const;

const BUILT: Record<(typeof DAILY_LIFE_ORDER)[number], (skills: TarnoSkills) => void> = {
  unitConverter: installUnitConverter,
  worldClock: installWorldClock,
  todoList: installTodoList,
  pomodoroTimer: installPomodoroTimer,
  stopwatch: installStopwatch,
  currencyConverter: installCurrencyConverter,
};

/**
 * Walks the list and not the table's keys, so the order of installation depends on
 * DAILY_LIFE_ORDER alone.
 */
export function install(skills: TarnoSkills): void {
  for (const name of DAILY_LIFE_ORDER) BUILT[name](skills);
}
