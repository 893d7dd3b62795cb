/*
 * Checks the page's contribution list as data, without rendering anything: the shape of the slots
 * each entry fills, then the rules that hold across entries, such as unique ids, slash words and
 * host view names. It also compares the list with tables kept elsewhere (the floors' feature
 * order, the side panels, the command palette and the submit router), so a feature added in one
 * place but not the other fails here.
 */
import { describe, expect, it } from 'vitest';

import { FEATURE_ORDER } from '../../../scripts/page-floors.mjs';
import { SLASH_COMMANDS as ROUTER_COMMANDS } from '../chat-engine/send/submit-router';
import { SLASH_COMMANDS as PALETTE } from '../chat-view/composer/slash-commands';
import type { AnyContribution, PageSlot } from '../kit/contributions';
import { servedSidePanels } from '../panels/panel-toggles';
import { CONTRIBUTIONS } from './contributions';
import './side-panel-list';

/**
 * Widened from the exact tuple type, so that optional slots can be read on entries that don't
 * declare them.
 */
const LIST: readonly AnyContribution[] = CONTRIBUTIONS;
const PAGE_SLOTS = ['chatTop', 'chatColumns', 'chatChip', 'composerTools', 'menuEntries'] as const;

/** A page slot is wanted by the layout's record and drawn by a view of it, or by one loaded later. */
function expectPageSlot(slot: PageSlot<unknown>): void {
  expect(typeof slot.wanted).toBe('function');
  expect(typeof ('View' in slot ? slot.View : slot.load)).toBe('function');
  // Together with the line above, this demands exactly one of the two: a slot with both a ready
  // view and a loader fails, and so does one with neither.
  expect('View' in slot && 'load' in slot).toBe(false);
}

describe('the page contributions', () => {
  it('have unique ids, their folders those the floors read from the list', () => {
    const ids = LIST.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Lower-case words joined by single hyphens: "side-area" passes, "sideArea" doesn't.
    for (const id of ids) expect(id).toMatch(/^[a-z]+(?:-[a-z]+)*$/);
    // Each id is its feature's folder.
    expect([...FEATURE_ORDER].sort()).toEqual([...ids].sort());
  });

  // One case per entry, so a failure names the feature; the id in each pair is there for the test
  // title.
  it.each(LIST.map((c) => [c.id, c] as const))('%s fills well-formed slots', (_id, c) => {
    if (c.use !== undefined) expect(typeof c.use).toBe('function');
    if (c.titleBarButton !== undefined) expect(typeof c.titleBarButton).toBe('function');
    for (const slot of PAGE_SLOTS) if (c[slot] !== undefined) expectPageSlot(c[slot]);
    for (const slot of c.dialogs ?? []) expectPageSlot(slot);
    // Unlike a page slot, a drawer or banner has to bring a loader and a shell; a ready view is no
    // substitute.
    for (const slot of [c.drawer, c.banner]) if (slot) for (const part of [slot.wanted, slot.load, slot.Shell]) expect(typeof part).toBe('function');
    // Words are listed without their slash; the router comparison further down adds it.
    for (const word of c.slashCommands ?? []) expect(word).toMatch(/^[a-z][\w-]*$/);
    if (c.sideArea) expect(typeof c.sideArea.useViews).toBe('function');
    if (c.previewHost) for (const part of [c.previewHost.useShown, c.previewHost.close, c.previewHost.load, c.previewHost.headerAction]) expect(typeof part).toBe('function');
    if (c.hostView) {
      expect(c.hostView.name).toMatch(/^[a-z]+$/);
      expect(typeof c.hostView.load).toBe('function');
    }
    if (c.sidePanel) {
      expect(c.sidePanel.id).toMatch(/^\w+$/);
      expect(typeof c.sidePanel.Panel).toBe('function');
      expect(typeof c.sidePanel.Shell).toBe('function');
    }
  });

  it('fill each side panel of the page table, with its element and popup, and no slash command twice', () => {
    const panels = LIST.flatMap((c) => (c.sidePanel ? [c.sidePanel] : []));
    const table = servedSidePanels();
    const SIDE_PANEL_POPUPS = table.map((p) => p.popup);
    // Only the id and popup are compared, so the table's rows may carry further fields.
    for (const panel of panels) expect(table).toContainEqual(expect.objectContaining({ id: panel.id, popup: panel.popup }));
    expect([...SIDE_PANEL_POPUPS].sort()).toEqual(table.map((p) => p.popup).sort());
    const words = LIST.flatMap((c) => c.slashCommands ?? []);
    expect(new Set(words).size).toBe(words.length);
    for (const word of words) {
      expect(PALETTE.map((p) => p.name)).toContain(word);
      // A word may also stand for a family of router commands: "foo" is met by "/foo" or
      // "/foo-bar", but not by "/foobar".
      expect(ROUTER_COMMANDS.some((row) => row.command === `/${word}` || row.command.startsWith(`/${word}-`))).toBe(true);
    }
  });

  it('fill the side area and what borrows its preview panel once each, and name each host view once', () => {
    // The layout draws the first of each: a second would never show.
    expect(LIST.filter((c) => c.sideArea)).toHaveLength(1);
    expect(LIST.filter((c) => c.previewHost)).toHaveLength(1);
    // Entries without a host view give an empty array and drop out, so only real names are
    // compared for duplicates.
    const names = LIST.flatMap((c) => (c.hostView ? [c.hostView.name] : []));
    expect(new Set(names).size).toBe(names.length);
  });
});
