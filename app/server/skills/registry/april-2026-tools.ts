// Workouts, reading, passwords, quick sums and quotes. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_APRIL_2026_TOOLS: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["workoutLogger", { description: "Log workouts and exercises — track sets, reps, weight, duration. View workout history and personal bests (log, history, stats, remove, clear)", params: "{ action: \"log\"|\"history\"|\"stats\"|\"remove\"|\"clear\", exercise?: string, sets?: number, reps?: number, weight?: number, weightUnit?: \"kg\"|\"lbs\", duration?: number, type?: \"strength\"|\"cardio\"|\"flexibility\"|\"other\", notes?: string, id?: number, days?: number }" }],
  ["readingList", { description: "Track books and reading progress — add books, update progress, mark as finished, rate and review (add, list, update, finish, remove, stats)", params: "{ action: \"add\"|\"list\"|\"update\"|\"finish\"|\"remove\"|\"stats\", title?: string, author?: string, totalPages?: number, currentPage?: number, rating?: number, review?: string, status?: \"to-read\"|\"reading\"|\"finished\", id?: number }" }],
  ["passwordChecker", { description: "Check password strength and get improvement suggestions — scores password on length, complexity, patterns, and common weaknesses", params: "{ password: string }" }],
  ["quickCalc", { description: "Quick everyday calculations — percentage, discount, tip split, BMI, age, markup, fuel cost, and more", params: "{ type: \"percentage\"|\"discount\"|\"bmi\"|\"age\"|\"markup\"|\"fuelCost\"|\"splitBill\"|\"percentChange\", values: object }" }],
  ["motivationQuote", { description: "Get a random motivational quote for inspiration — or save your own favorite quotes (random, add, list, remove)", params: "{ action?: \"random\"|\"add\"|\"list\"|\"remove\", quote?: string, author?: string, id?: number }" }],
];
