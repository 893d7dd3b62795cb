// Calories, loans, dates and file organising. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_FINANCE_CALC: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["calorieTracker", { description: "Track daily calorie intake — log meals/foods with calories, set daily goal, view today's total, history, and weekly averages (log, status, goal, history, remove, clear)", params: "{ action: \"log\"|\"status\"|\"goal\"|\"history\"|\"remove\"|\"clear\", food?: string, calories?: number, meal?: \"breakfast\"|\"lunch\"|\"dinner\"|\"snack\", dailyGoal?: number, id?: number, days?: number }" }],
  ["loanCalculator", { description: "Calculate loan/mortgage payments — monthly payment, total interest, total cost, and amortization summary", params: "{ principal: number, annualRate: number, years: number, extraPayment?: number }" }],
  ["dateCalculator", { description: "Calculate days between dates, add/subtract days from a date, find day of week, or get age from birthdate", params: "{ action: \"between\"|\"add\"|\"subtract\"|\"dayOfWeek\"|\"age\", date1?: string, date2?: string, days?: number }" }],
  ["fileOrganizer", { description: "Auto-organize files in a folder by type into subfolders (Documents, Images, Videos, Music, Archives, Code, etc.) — preview changes before applying (preview, organize, undo)", params: "{ action: \"preview\"|\"organize\"|\"undo\", folder: string }" }],
];
