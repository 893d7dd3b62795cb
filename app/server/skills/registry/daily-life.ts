// Everyday converters, clocks, lists and timers. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_DAILY_LIFE: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["unitConverter", { description: "Convert between units (length, weight, temperature, volume, speed, data, time)", params: "{ value: number, from: string, to: string }" }],
  ["worldClock", { description: "Show current time in multiple cities/timezones around the world", params: "{ cities?: string[] }" }],
  ["todoList", { description: "Manage a persistent to-do list with priorities (add, list, complete, remove, clear)", params: "{ action: \"add\"|\"list\"|\"complete\"|\"remove\"|\"clear\", text?: string, id?: number, priority?: \"low\"|\"medium\"|\"high\" }" }],
  ["pomodoroTimer", { description: "Start a Pomodoro work session (25min work + 5min break cycle) with notifications", params: "{ action: \"start\"|\"stop\"|\"status\", workMinutes?: number, breakMinutes?: number }" }],
  ["stopwatch", { description: "A stopwatch with start, stop, lap, and reset functions", params: "{ action: \"start\"|\"stop\"|\"lap\"|\"reset\"|\"status\" }" }],
  ["currencyConverter", { description: "Convert between currencies using live exchange rates", params: "{ amount: number, from: string, to: string }" }],
];
