/*
 * Checks the tab strip at three levels: the pure rules for glyphs, hover text, drag maths and
 * proximity, then the rendered strip with mocked callbacks, then the strip wired to the real
 * roster hook. The rule tests pass plain numbers, because the test DOM does no layout and a real
 * drag would measure zero-sized boxes. The rendered tests find controls by accessible name, so a
 * changed label breaks them as well as changed behaviour. localStorage is the state shared between
 * the strip, the roster and the tests, and it is emptied before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AGENT_ORDER_KEY } from '../../chat-engine/agents/agent-profiles';
import { useAgentRoster } from '../../chat-engine/agents/agent-roster';
import { AgentRoleIcon } from './agent-role-icon';
import { AgentTabStrip, type AgentTabStripProps } from './agent-tab-strip';
import { roleGlyphFor } from './role-icon-rules';
import { dragShifts, dragTargetIndex, endControl, moveTo, proximityLook, tabHoverText } from './tab-strip-rules';

// The strip reads the last preview and the roster reads the tab order from storage, so a value
// left by one test would change what the next one renders.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('role icon', () => {
  // The rows pin down precedence as well as matches. "Code Reviewer" gives the shield and not the
  // code glyph, "ship it" matches where "Shipwright" does not, and surrounding spaces are ignored.
  // An unmatched role falls back to the agent's id, so visual as "gardener" still gets shapes,
  // while custom-1 as "Shipwright" gets null.
  it.each([
    ['custom-1', 'Research Analyst', 'bar-chart'],
    ['custom-1', 'Code Reviewer', 'shield-check'],
    ['custom-1', 'Delivery Lead', 'square-terminal'],
    ['custom-1', '  Researcher ', 'search'],
    ['nova', 'writer', 'pen-line'],
    ['custom-1', 'UX lead', 'shapes'],
    ['custom-1', 'Brand storyteller', 'palette'],
    ['custom-1', 'OKR planner', 'target'],
    ['custom-1', 'Math tutor', 'graduation-cap'],
    ['custom-1', 'Lab scientist', 'search'],
    ['custom-1', 'Shipwright', null],
    ['custom-1', 'ship it', 'square-terminal'],
    ['alpha', null, 'compass'],
    ['rovevuda', '', 'square-terminal'],
    ['visual', 'gardener', 'shapes'],
    ['custom-1', null, null],
  ])('agent %s with role %j shows %s', (agentId, role, glyph) => {
    expect(roleGlyphFor(agentId, role)).toBe(glyph);
  });

  it('names its glyph on the element, and draws a dot 2 px smaller than the size without one', () => {
    const { container } = render(
      <>
        <AgentRoleIcon agentId="alpha" color="#0a84ff" />
        <AgentRoleIcon agentId="custom-9" color="#ff0000" size={14} />
      </>,
    );
    // Both variants carry the same class, so the query returns them in render order: the glyph
    // first, the dot second.
    const [compass, dot] = [...container.querySelectorAll('.agent-role-icon')];
    expect(compass!.getAttribute('data-glyph')).toBe('compass');
    // No size was passed, so this is the default of 11.
    expect(compass!.getAttribute('width')).toBe('11');
    expect(dot!.getAttribute('data-glyph')).toBe('circle');
    // Size 14 less 2 px is a diameter of 12, hence radius 6.
    expect(dot!.querySelector('circle')!.getAttribute('r')).toBe('6');
  });
});

describe('tab rules', () => {
  it.each([
    [{ id: 'alpha', name: 'Agent Alpha', color: '', role: null, skills: ['research', ' ', 'analysis', 'synthesis', 'reasoning', 'planning'] }, 'Agent Alpha — research, analysis, synthesis, reasoning'],
    [{ id: 'c', name: 'Mine', color: '', role: null }, 'Mine'],
    [{ id: 'c', name: 'Mine', color: '', role: 'researcher', skills: ['x'] }, 'Mine — researcher'],
  ])('hover text of %j', (agent, text) => {
    expect(tabHoverText(agent)).toBe(text);
  });

  it('drops the first of five past the third centre as 2, 3, 1, 4, 5, shifting only the passed tabs', () => {
    const ids = ['1', '2', '3', '4', '5'];
    // Tabs 100 px apart, centres at 50, 150, ...; the others of tab 1 are 2..5.
    const target = dragTargetIndex([150, 250, 350, 450], 260);
    // The pointer at 260 has passed the centres at 150 and 250 but not 350, so two other tabs
    // stand before the dragged one and its new index is 2.
    expect(target).toBe(2);
    expect(moveTo(ids, '1', target)).toEqual(['2', '3', '1', '4', '5']);
    // Keys are positions in the old order. Positions 1 and 2 slide left by one stride of 100 to
    // fill the gap; 3 and 4 were not passed and stay at 0.
    expect([...dragShifts(ids, 0, target, 100)]).toEqual([[1, -100], [2, -100], [3, 0], [4, 0]]);
    // 55 lies before the first remaining centre, so the tab keeps index 0.
    expect(dragTargetIndex([150, 250, 350, 450], 55)).toBe(0);
  });

  it.each([
    [false, false, false, { kind: 'create', hover: 'New agent' }],
    [true, false, false, { kind: 'cancel', hover: 'Exit compare mode' }],
    [false, true, false, { kind: 'cancel', hover: 'Cancel mission' }],
    [true, true, true, { kind: 'cancel', hover: 'Close mission view' }],
  ])('end control for compare %s, mission %s, done %s', (compare, active, done, out) => {
    // With all three flags set the hover text is the mission's, so the mission state outranks
    // compare mode.
    expect(endControl(compare, active, done)).toEqual(out);
  });

  it('lifts an item by its distance with a smooth step, clamped, and exactly 0 out of reach', () => {
    expect(proximityLook(0, 180, 1.025, 1.5)).toEqual({ scale: '1.0250', lift: '-1.500px' });
    // 90 is half of the 180 reach, where a smooth step is exactly 0.5: the scale gains 0.025 × 0.5
    // = 0.0125 and the lift is 1.5 × 0.5 = 0.75.
    expect(proximityLook(90, 180, 1.025, 1.5)).toEqual({ scale: '1.0125', lift: '-0.750px' });
    expect(proximityLook(200, 180, 1.025, 1.5)).toEqual({ scale: '1.0000', lift: '0px' });
    // A reach of 0 must not divide by zero, and the oversized scale and lift of 9 are clamped to
    // 1.05 and 3 px.
    expect(proximityLook(0, 0, 9, 9)).toEqual({ scale: '1.0500', lift: '-3.000px' });
  });
});

const agents = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', role: null, skills: ['research'] },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', role: null, skills: [] },
  { id: 'custom-x', name: 'Mine', color: '#ff6b6b', role: null },
];

/**
 * Passes a mock for each optional callback, so the controls that depend on one are present by
 * default. Overrides are spread last and win.
 */
function strip(over: Partial<AgentTabStripProps> = {}) {
  const props: AgentTabStripProps = {
    agents,
    activeAgent: 'alpha',
    onSelect: vi.fn(),
    onEdit: vi.fn(),
    onCompare: vi.fn(),
    onDelete: vi.fn(),
    onCreate: vi.fn(),
    onReorder: vi.fn(),
    showPreview: vi.fn(),
    onCancel: vi.fn(),
    ...over,
  };
  return { props, ...render(<AgentTabStrip {...props} />) };
}

describe('agent tab strip', () => {
  it('selects by tab name and keeps each control from selecting', () => {
    const { props } = strip();
    const nova = screen.getByRole('tab', { name: 'Agent Nova' });
    expect(screen.getByRole('tab', { name: 'Agent Alpha' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(nova);
    expect(props.onSelect).toHaveBeenCalledWith('nova');
    // Edit buttons come in tab order, so index 1 belongs to nova.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit agent' })[1]!);
    expect(props.onEdit).toHaveBeenCalledWith('nova');
    fireEvent.click(screen.getByRole('button', { name: 'Delete agent' }));
    expect(props.onDelete).toHaveBeenCalledWith('custom-x');
    // Edit and delete sit inside the clickable tab element. Had their clicks bubbled, onSelect
    // would have been called three times instead of once.
    expect(props.onSelect).toHaveBeenCalledTimes(1);
    // Only custom agents can be deleted; the active agent's own tab has no compare control.
    expect(screen.getAllByRole('button', { name: 'Compare with active agent' })).toHaveLength(2);
  });

  it('in compare mode gives every tab the compare control and none the edit control', () => {
    // Two of the three agents are in the comparison, so two controls remove and the one on
    // custom-x adds. The selected tab follows activeCompareAgent here, although activeAgent is
    // still alpha.
    strip({ compareMode: true, compareAgents: ['alpha', 'nova'], activeCompareAgent: 'nova' });
    expect(screen.queryByRole('button', { name: 'Edit agent' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Remove from compare' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Compare with active agent' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Agent Nova' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'Exit compare mode' })).toBeTruthy();
  });

  it('offers the last preview only when one is stored, and hides itself once used', () => {
    const { unmount } = strip();
    expect(document.getElementById('reopenPreviewBtn')!.style.display).toBe('none');
    // The strip looks for a stored preview when it mounts, so the test has to unmount, store an
    // address and render again.
    unmount();
    localStorage.setItem('pavon_last_preview', JSON.stringify('http://127.0.0.1:8090/api/preview/files/a.html'));
    const { props } = strip();
    const reopen = document.getElementById('reopenPreviewBtn')!;
    expect(reopen.style.display).toBe('');
    // The reopen control is a div with a button role, so Enter works only through its own key
    // handler.
    fireEvent.keyDown(reopen, { key: 'Enter' });
    expect(props.showPreview).toHaveBeenCalledWith('http://127.0.0.1:8090/api/preview/files/a.html');
    expect(reopen.style.display).toBe('none');
  });
});

/** The strip over the real roster, as the page wires it. */
function RosterStrip() {
  const roster = useAgentRoster(() => {});
  return <AgentTabStrip agents={roster.agents} activeAgent="alpha" onSelect={() => {}} onReorder={roster.reorderAgents} />;
}

describe('tab order by keyboard', () => {
  it('moves the focused tab with the arrow keys, keeps its focus, and stores the order', async () => {
    // Faked before the render, so that timers set while mounting land on the fake clock and can be
    // run by hand.
    vi.useFakeTimers();
    render(<RosterStrip />);
    act(() => vi.runOnlyPendingTimers());
    const nova = screen.getByRole('tab', { name: 'Agent Nova' });
    nova.focus();
    // Nova is at index 1, and a step of -1 takes it to index 0.
    fireEvent.keyDown(nova, { key: 'ArrowLeft' });
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Agent Nova', 'Agent Alpha', 'Agent Pulse', 'TarnoClaw', 'Visual Assistant']);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Agent Nova' }));
    expect(JSON.parse(localStorage.getItem(AGENT_ORDER_KEY)!)).toEqual(['nova', 'alpha', 'pulse', 'rovevuda', 'visual']);
    // The first tab has nowhere further left to go.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    // Index 0 with a step of -1 gives -1, which the strip rejects before it calls onReorder.
    expect(JSON.parse(localStorage.getItem(AGENT_ORDER_KEY)!)).toEqual(['nova', 'alpha', 'pulse', 'rovevuda', 'visual']);
    // Unmounts the strip but leaves localStorage alone, so the next render can only get the order
    // from there.
    cleanup();
    // A fresh roster reads the stored order back.
    render(<RosterStrip />);
    act(() => vi.runOnlyPendingTimers());
    expect(screen.getAllByRole('tab')[0]!.getAttribute('aria-label')).toBe('Agent Nova');
    vi.useRealTimers();
  });
});
