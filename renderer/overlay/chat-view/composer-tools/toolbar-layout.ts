// Which composer chips sit in the shortcut bar and which in the Tools menu, stored once for the
// page. The chat settings the switch chips change are the page's preference store's.
import { isRecord } from '../../../../app/common/is-record';
import { readStoredJson, writeStored } from '../../kit/page-storage';
import { THINK_LEVELS, type ThinkLevel } from '../../settings/page-settings';
import type { SkillShortcut } from '../../settings/skill-shortcuts';

export { readSkillShortcuts, SKILL_SHORTCUTS_EVENT, SKILL_SHORTCUTS_KEY, type SkillShortcut, writeSkillShortcuts } from '../../settings/skill-shortcuts';

export const TOOLBAR_LAYOUT_KEY = 'pavon_composer_toolbar_layout';
export const TOOLBAR_LAYOUT_EVENT = 'tarno:toolbar-layout';
export const CHIP_DRAG_TYPE = 'application/x-tarno-chip';

export const BASE_CHIP_IDS = ['mission', 'factcheck', 'collab', 'thinking', 'verify', 'plan'] as const;
export const THINK_LABELS: Readonly<Record<ThinkLevel, string>> = { medium: 'Med', high: 'High', xhigh: 'Deep' };

export type Zone = 'bar' | 'menu';

export interface ToolbarLayout {
  bar: string[];
  menu: string[];
}

export const DEFAULT_LAYOUT: Readonly<ToolbarLayout> = { bar: ['mission', 'factcheck', 'collab', 'thinking', 'verify'], menu: ['plan'] };

function storedLayout(): ToolbarLayout {
  const parsed = readStoredJson(TOOLBAR_LAYOUT_KEY);
  if (isRecord(parsed) && Array.isArray(parsed.bar) && Array.isArray(parsed.menu)) {
    const texts = (list: unknown[]) => list.filter((x): x is string => typeof x === 'string');
    return { bar: texts(parsed.bar), menu: texts(parsed.menu) };
  }
  return { bar: [...DEFAULT_LAYOUT.bar], menu: [...DEFAULT_LAYOUT.menu] };
}

/** The stored layout normalised against the chips that exist, in canonical order. */
export function readToolbarLayout(existing: readonly string[]): ToolbarLayout {
  const stored = storedLayout();
  const known = new Set(existing);
  const bar = [...new Set(stored.bar.filter((id) => known.has(id)))];
  const inBar = new Set(bar);
  const menu = [...new Set(stored.menu.filter((id) => known.has(id) && !inBar.has(id)))];
  const placed = new Set([...bar, ...menu]);
  for (const id of existing) if (!placed.has(id)) menu.push(id);
  return { bar, menu };
}

/** Moves a chip into a zone at an index (clamped; the end without one), stores and announces it. */
export function moveChip(existing: readonly string[], id: string, zone: Zone, index?: number): void {
  const layout = readToolbarLayout(existing);
  layout.bar = layout.bar.filter((x) => x !== id);
  layout.menu = layout.menu.filter((x) => x !== id);
  const target = layout[zone];
  const at = index === undefined ? target.length : Math.min(target.length, Math.max(0, index));
  target.splice(at, 0, id);
  // Unstored, the re-read below shows the unchanged layout.
  writeStored(TOOLBAR_LAYOUT_KEY, JSON.stringify(layout));
  window.dispatchEvent(new Event(TOOLBAR_LAYOUT_EVENT));
}

/** The existing chip ids: the fixed chips, then one per skill shortcut in list order. */
export const chipIds = (skills: readonly SkillShortcut[]): string[] => [...BASE_CHIP_IDS, ...skills.map((s) => `skill:${s.name}`)];

/** The drag payload, or null when it does not parse or names no zone. */
export function parseChipPayload(text: string): { id: string; zone: Zone } | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || typeof parsed.id !== 'string' || (parsed.zone !== 'bar' && parsed.zone !== 'menu')) return null;
    return { id: parsed.id, zone: parsed.zone };
  } catch {
    return null;
  }
}

/** Where a drop lands: before the first chip whose centre lies right of the pointer. */
export function dropIndex(centres: readonly number[], pointerX: number): number {
  const i = centres.findIndex((c) => c > pointerX);
  return i === -1 ? centres.length : i;
}

export const nextThinkLevel = (level: ThinkLevel): ThinkLevel => THINK_LEVELS[(THINK_LEVELS.indexOf(level) + 1) % THINK_LEVELS.length]!;

/** A chip's mark while it shows as an icon, its label out of sight. */
export const ICON_CLASS = 'is-icon';

/** With the labels shown, the row's chips need more than its width (a pixel of rounding aside). */
export const labelsOverflow = (contentWidth: number, rowWidth: number): boolean => contentWidth > rowWidth + 1;

/** What a chip gives back as an icon (its label and state, with the gaps before them), and whether it sits in the Tools menu. */
export interface IconSaving {
  px: number;
  inMenu: boolean;
}

/** The Tools menu's width as drawn (its slide clips it, to nothing while closed) and its content's. */
export interface MenuWidths {
  shown: number;
  content: number;
}

/**
 * How many chips from the end show as icons: the fewest for the row to fit its width, from one
 * reading of the row with every label shown. A chip in the Tools menu gives the row back only
 * what the menu's clip lets through: nothing while the menu is closed, all of it once open.
 */
export function iconsToFit(contentWidth: number, rowWidth: number, chips: readonly IconSaving[], menu: MenuWidths): number {
  let fromBar = 0;
  let fromMenu = 0;
  let count = 0;
  const width = () => contentWidth - fromBar - Math.max(0, menu.shown - menu.content + fromMenu);
  while (count < chips.length && labelsOverflow(width(), rowWidth)) {
    const chip = chips[chips.length - 1 - count]!;
    if (chip.inMenu) fromMenu += chip.px;
    else fromBar += chip.px;
    count += 1;
  }
  return count;
}
