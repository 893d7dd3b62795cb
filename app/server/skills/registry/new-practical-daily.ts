// Tips, random picks, volume and personal records. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_NEW_PRACTICAL_DAILY: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["tipCalculator", { description: "Calculate tip and split bills — enter bill amount, tip percentage, and number of people to split between", params: "{ bill: number, tipPercent?: number, splitWays?: number, roundUp?: boolean }" }],
  ["randomPicker", { description: "Make random decisions — coin flip, dice roll, pick from a list, random number, shuffle list", params: "{ action: \"coin\"|\"dice\"|\"pick\"|\"number\"|\"shuffle\", options?: string[], sides?: number, min?: number, max?: number, count?: number }" }],
  ["volumeControl", { description: "Control system audio volume — get, set, mute, unmute (Windows)", params: "{ action: \"get\"|\"set\"|\"mute\"|\"unmute\"|\"up\"|\"down\", level?: number }" }],
  ["birthdayTracker", { description: "Track birthdays and important dates for people — add, list upcoming, remove, get age (add, list, upcoming, remove)", params: "{ action: \"add\"|\"list\"|\"upcoming\"|\"remove\", name?: string, date?: string, id?: number, days?: number }" }],
  ["mealPlanner", { description: "Plan weekly meals — add meals to days, view plan, clear, get suggestions (add, view, clear, random)", params: "{ action: \"add\"|\"view\"|\"clear\"|\"remove\"|\"random\", day?: string, meal?: string, mealType?: \"breakfast\"|\"lunch\"|\"dinner\"|\"snack\", id?: number }" }],
  ["parkingReminder", { description: "Remember where you parked — save location, floor, spot, set timer for meter, clear (save, status, timer, clear)", params: "{ action: \"save\"|\"status\"|\"timer\"|\"clear\", location?: string, floor?: string, spot?: string, notes?: string, minutes?: number }" }],
  ["contactBook", { description: "Quick personal contact book — save names, phones, emails, notes (add, list, search, remove, update)", params: "{ action: \"add\"|\"list\"|\"search\"|\"remove\"|\"update\", name?: string, phone?: string, email?: string, notes?: string, id?: number, query?: string }" }],
];
