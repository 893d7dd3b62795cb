// The compiled core profile: who the user is and how to work with them, selected and ordered
// from the live rows without a model, and the welcome-back line naming the open loops of the
// last episode. The dream pass compiles it; the recall block serves it from the store's cache
// as its first tier. Bullets use the recall block's line text, so the two match row for row.
import { isRecord } from '../../../common/is-record.js';
import { byTime, rowTime } from '../memory-prune-rules.js';
import { importanceOf, isActiveRow } from '../memory-schema-rules.js';
import { memoryBullet, readsAsProjectState } from '../memory-text-rules.js';
import { isProfileSubject } from '../profile-subject-rules.js';

export const PROFILE_CHAR_CAP = 2400;
export const MAX_FACT_LINES = 12;
export const MAX_PROCEDURE_RULES = 15;
export const MIN_FACT_IMPORTANCE = 6;
export const MIN_PROCEDURE_IMPORTANCE = 6;
export const WELCOME_BACK_AFTER_HOURS = 12;
const HOUR_MS = 3_600_000;

export const PROFILE_TEXTS = {
  header: (date: string) => `[CORE PROFILE - compiled by the memory dream pass ${date}]\n`,
  pinned: 'Pinned:',
  facts: 'Stable facts:',
  procedures: 'How to work with this user:',
  welcomeBack: (loops: string) => `[Last session open loops: ${loops}]\n`,
} as const;

type Row = Record<string, unknown>;

const blank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Newest first; a row without a readable time goes last. Stable. */
const byNewest = byTime(-1);

function eligible(row: Row): boolean {
  if (!isActiveRow(row) || !blank(row.projectId) || !blank(row.agentId)) return false;
  return row.pinned === true || !readsAsProjectState(row.content);
}

function admitted(row: Row, floor: number): boolean {
  if (!isProfileSubject(row.content)) return false;
  return row.confidence === 'stated' || importanceOf(row) >= floor;
}

function ranked(rows: Row[], kinds: readonly string[], floor: number, cap: number): Row[] {
  return rows
    .filter((row) => row.pinned !== true && typeof row.kind === 'string' && kinds.includes(row.kind) && admitted(row, floor))
    .sort((a, b) => {
      const stated = Number(b.confidence === 'stated') - Number(a.confidence === 'stated');
      if (stated !== 0) return stated;
      const importance = importanceOf(b) - importanceOf(a);
      return importance !== 0 ? importance : byNewest(a, b);
    })
    .slice(0, cap);
}

export function profileBullet(row: { content?: unknown }): string {
  return memoryBullet(row.content);
}

export function compileProfileBlock(rows: readonly unknown[], nowIso: string = new Date().toISOString()): string {
  const live = (Array.isArray(rows) ? rows : []).filter((row): row is Row => isRecord(row) && eligible(row));
  const sections: Array<[string, Row[]]> = [
    [PROFILE_TEXTS.pinned, live.filter((row) => row.pinned === true).sort(byNewest)],
    [PROFILE_TEXTS.facts, ranked(live, ['fact', 'preference'], MIN_FACT_IMPORTANCE, MAX_FACT_LINES)],
    [PROFILE_TEXTS.procedures, ranked(live, ['procedure'], MIN_PROCEDURE_IMPORTANCE, MAX_PROCEDURE_RULES)],
  ];
  if (sections.every(([, list]) => list.length === 0)) return '';
  const date = typeof nowIso === 'string' ? nowIso.slice(0, 10) : new Date().toISOString().slice(0, 10);
  let out = PROFILE_TEXTS.header(date);
  for (const [title, list] of sections) {
    let working = `${title}\n`;
    let bullets = 0;
    for (const row of list) {
      const bullet = profileBullet(row);
      // A section stops at its first row that does not fit; a later section is still tried.
      if (out.length + working.length + bullet.length > PROFILE_CHAR_CAP) break;
      working += bullet;
      bullets++;
    }
    if (bullets > 0) out += working;
  }
  return out;
}

/** The open loops of the newest episode once it is 12 hours old, as one line; else "". */
export function welcomeBackLine(rows: readonly unknown[], now: number = Date.now()): string {
  let newest: Row | null = null;
  let newestTime = -Infinity;
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row) || row.kind !== 'episode' || !isActiveRow(row)) continue;
    const time = rowTime(row);
    // An episode without a readable time says nothing about when the user left.
    if (Number.isNaN(time) || (newest !== null && !(time > newestTime))) continue;
    newest = row;
    newestTime = time;
  }
  if (newest === null || now - newestTime < WELCOME_BACK_AFTER_HOURS * HOUR_MS) return '';
  const loops = isRecord(newest.metadata) ? newest.metadata.openLoops : undefined;
  const open = (Array.isArray(loops) ? loops : []).filter((loop): loop is string => typeof loop === 'string' && loop.trim() !== '');
  if (open.length === 0) return '';
  return PROFILE_TEXTS.welcomeBack(open.slice(0, 3).join('; ').slice(0, 300));
}

/** What a recompile needs of the store: its rows, its clock and its profile cache and file. */
export interface ProfileStore {
  memories: readonly unknown[];
  now(): number;
  _setProfileBlock(text: string): void;
}

/** Compiles from the live rows, saves (a failed save is ignored), caches; 1 when not empty. */
export function recompileProfile(store: ProfileStore): number {
  const text = compileProfileBlock(store.memories, new Date(store.now()).toISOString());
  store._setProfileBlock(text);
  return text === '' ? 0 : 1;
}
