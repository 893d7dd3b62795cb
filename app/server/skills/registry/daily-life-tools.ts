// Habit, expense, bookmark, journal and countdown trackers. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_DAILY_LIFE_TOOLS: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["habitTracker", { description: "Track daily habits and build streaks (add, check, uncheck, list, stats, remove)", params: "{ action: \"add\"|\"check\"|\"uncheck\"|\"list\"|\"stats\"|\"remove\", habit?: string, date?: string }" }],
  ["expenseTracker", { description: "Log and track expenses with categories (add, list, summary, remove, clear)", params: "{ action: \"add\"|\"list\"|\"summary\"|\"remove\"|\"clear\", amount?: number, category?: string, description?: string, id?: number, days?: number }" }],
  ["bookmarkManager", { description: "Save, organize, and search bookmarks/links (add, list, search, remove, tags)", params: "{ action: \"add\"|\"list\"|\"search\"|\"remove\"|\"tags\", url?: string, title?: string, tags?: string[], query?: string, id?: number }" }],
  ["dailyJournal", { description: "Quick daily journal with optional mood tracking (write, read, list, search)", params: "{ action: \"write\"|\"read\"|\"list\"|\"search\", entry?: string, mood?: \"great\"|\"good\"|\"okay\"|\"bad\"|\"terrible\", date?: string, query?: string, days?: number }" }],
  ["countdownEvents", { description: "Track important upcoming dates and events with countdowns (add, list, remove, clear)", params: "{ action: \"add\"|\"list\"|\"remove\"|\"clear\", name?: string, date?: string, id?: number, category?: string }" }],
];
