// Savings goals, flashcards, colours and multi-model consensus. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_SMART_TOOLS_V2: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["savingsGoal", { description: "Track savings goals — set a target amount, log deposits/withdrawals, view progress with percentage and estimated completion date (add, deposit, withdraw, list, status, remove, history)", params: "{ action: \"add\"|\"deposit\"|\"withdraw\"|\"list\"|\"status\"|\"remove\"|\"history\", name?: string, target?: number, amount?: number, id?: number, currency?: string }" }],
  ["flashcards", { description: "Spaced-repetition flashcard system for learning — create decks, add cards, study with confidence rating, track mastery progress (create, addCard, study, list, stats, removeDeck, removeCard)", params: "{ action: \"create\"|\"addCard\"|\"study\"|\"list\"|\"stats\"|\"removeDeck\"|\"removeCard\", deck?: string, front?: string, back?: string, cardId?: number, confidence?: \"again\"|\"hard\"|\"good\"|\"easy\", deckId?: number }" }],
  ["colorConverter", { description: "Convert colors between HEX, RGB, and HSL formats — also generates complementary, analogous, and triadic color palettes", params: "{ color: string, palette?: boolean }" }],
  ["consensus", { description: "Multi-Model Consensus — send a question to multiple AI providers and pick the best answer", params: "{ question: string, providers?: string[] }" }],
];
