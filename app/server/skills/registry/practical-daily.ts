// Water, shopping, medication, focus and sleep trackers. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_PRACTICAL_DAILY: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["waterIntake", { description: "Track daily water intake — log glasses/bottles, set daily goal, view history and streaks (log, status, goal, history, reset)", params: "{ action: \"log\"|\"status\"|\"goal\"|\"history\"|\"reset\", amount?: number, unit?: \"glass\"|\"bottle\"|\"ml\"|\"oz\", dailyGoal?: number }" }],
  ["shoppingList", { description: "Persistent grocery/shopping list with categories — add, check off, remove, and organize items (add, list, check, uncheck, remove, clear, category)", params: "{ action: \"add\"|\"list\"|\"check\"|\"uncheck\"|\"remove\"|\"clear\", item?: string, category?: string, id?: number, checked?: boolean }" }],
  ["medicationTracker", { description: "Track medications and supplements — log doses, set schedules, view adherence history (add, log, list, history, remove, status)", params: "{ action: \"add\"|\"log\"|\"list\"|\"history\"|\"remove\"|\"status\", name?: string, dosage?: string, frequency?: string, id?: number, days?: number }" }],
  ["focusMode", { description: "Focus/Do Not Disturb timer — block distractions for a set period with session tracking (start, stop, status, history, stats)", params: "{ action: \"start\"|\"stop\"|\"status\"|\"history\"|\"stats\", minutes?: number, label?: string, days?: number }" }],
  ["sleepLog", { description: "Track sleep hours and quality — log bedtime/wake time, view patterns and averages (log, list, stats, remove)", params: "{ action: \"log\"|\"list\"|\"stats\"|\"remove\", bedtime?: string, wakeTime?: string, quality?: \"great\"|\"good\"|\"fair\"|\"poor\"|\"terrible\", notes?: string, date?: string, id?: number, days?: number }" }],
];
