// Clipboard history, snippets, screen breaks and the daily digest. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_ENHANCED_DAILY: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["clipboardHistory", { description: "Track clipboard history — automatically saves clipboard changes and lets you recall past items (list, get, clear, search)", params: "{ action: \"list\"|\"get\"|\"clear\"|\"search\"|\"pin\"|\"unpin\", id?: number, query?: string, limit?: number }" }],
  ["quickSnippets", { description: "Save and recall reusable text snippets/templates — email templates, code blocks, addresses, etc. (save, get, list, search, remove, copy)", params: "{ action: \"save\"|\"get\"|\"list\"|\"search\"|\"remove\"|\"copy\"|\"categories\", name: string, content?: string, category?: string, query?: string }" }],
  ["screenBreakReminder", { description: "Eye health break reminder using 20-20-20 rule — every 20 minutes look 20 feet away for 20 seconds (start, stop, status, configure, log)", params: "{ action: \"start\"|\"stop\"|\"status\"|\"configure\"|\"log\", intervalMinutes?: number, breakSeconds?: number }" }],
  ["dailyDigest", { description: "Get a comprehensive morning digest: date/time, weather, pending todos, habit streaks, upcoming events, recent expenses, journal mood trend, and system health", params: "{ location?: string }" }],
];
