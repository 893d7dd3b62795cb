/*
 * Checks mission setup on two levels: the rules that turn a plan and a recommendation answer into
 * cards and choices, and the dialog that draws them. Both levels share one roster, one plan and
 * one answer, so an expectation in the dialog can be traced back to the same fixtures as in the
 * model. Dialog tests go through show, which renders with a stubbed recommendation request and
 * waits for its answer to land. Time is faked because tier explanations open on a delay and
 * remember, across components, when one was last hidden.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MissionPlan } from '../plan-rules';
import { buildClaimGroups, buildMissionSetupModel, collectModelChoices, readRecommendAnswer, selectedTier, stepLabel, type TierName } from '../setup-rules';
import { MissionSetupScreen, resetTierHintClock, SETUP_VIEW_TEXTS } from './mission-setup-screen';

/**
 * Pulse has an empty skill list and the last agent has none at all, so both shapes are covered.
 */
const AGENTS = [
  { id: 'alpha', name: 'Alpha', color: '#f00', skills: ['research', 'writing'] },
  { id: 'nova', name: 'Nova', color: '#0f0', skills: ['design'] },
  { id: 'pulse', name: 'Pulse', color: '#00f', skills: [] },
  { id: 'rovevuda', name: 'TarnoClaw', color: '#999' },
];
const tier = (model: string, available = true) => ({ model, available });
/**
 * Deliberately uneven: one tier gives its model as modelId and the others as model, t2 has only a
 * high tier, only the high tier has an explanation, and the claim tasks and t3 have no
 * recommendation.
 */
const ANSWER = {
  recommendations: [
    { taskId: 't1', roleLabel: 'Researcher', recommendations: { high: tier('gpt-5.4'), low: tier('o4-mini'), second: { modelId: 'claude-sonnet-4-6', available: false }, default: 'gpt-5.4' } },
    { taskId: 't2', recommendations: { high: tier('claude-opus-4-6'), default: 'claude-opus-4-6' } },
  ],
  catalog: { 'x-model': {} },
  tierExplanations: { high: 'Best for hard reasoning.' },
  availableModels: ['gpt-5.4', 'o4-mini'],
};
/**
 * c1 and c2 belong to the claim role and ask for the same two skills in another order and case, so
 * they must count as one group. t3 has no agent but brings its own model.
 */
const PLAN: MissionPlan = {
  missionTitle: '# Launch',
  finalFormat: 'markdown',
  sopUsed: 'research',
  roles: [{ key: 'r1', goal: 'Find the facts', agentId: 'alpha' }, { agentId: 'claim' }],
  tasks: [
    { id: 't1', agentId: 'alpha', title: 'Research', roleKey: 'r1' },
    { id: 'c1', agentId: 'claim', title: 'Check A', requiredSkills: ['Design', 'writing'] },
    { id: 'c2', agentId: 'claim', title: 'Check B', requiredSkills: ['writing', 'design'] },
    { id: 't2', agentId: 'rovevuda', title: 'Package', isDelivery: true },
    { id: 't3', title: 'Loose end', model: 'm-loose' },
  ],
};

beforeEach(() => {
  // Time moves only when a test advances it, so the limits of 599 and 600 ms can be hit exactly.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The time of the last hidden explanation lives in the module and outlasts a render; without the
  // reset, one test could make the next open its explanation at once.
  resetTierHintClock();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the onResolve mock, so a test can read how the dialog was answered.
 */
async function show(recommend: () => Promise<unknown> = async () => ANSWER, plan: MissionPlan = PLAN) {
  const onResolve = vi.fn();
  render(<MissionSetupScreen plan={plan} agents={AGENTS} onResolve={onResolve} recommend={recommend} />);
  // Lets the promise from recommend settle and its state update render; before this the dialog has
  // no recommendations to show.
  await act(async () => {});
  return onResolve;
}
/**
 * Each agent's card is a labelled section, so its name is enough to find it; an agent id stands in
 * where the roster has no such agent.
 */
const card = (name: string) => screen.getByRole('region', { name });

describe('the mission setup model', () => {
  it('lists claim tasks on the free agents only, with the same step label, and the rest by owner', () => {
    const model = buildMissionSetupModel(PLAN, readRecommendAnswer(ANSWER), AGENTS, [], []);
    // With a claim role in the plan, alpha and rovevuda, who already hold fixed tasks, are not
    // offered c1 and c2. Nova and Pulse both list them as candidates, Pulse even without a
    // matching skill.
    expect(model.groups.map((g) => [g.agentId, g.entries.map((e) => `${e.task.id}:${e.kind}`)])).toEqual([
      ['alpha', ['t1:fixed']],
      ['nova', ['c1:candidate', 'c2:candidate']],
      ['pulse', ['c1:candidate', 'c2:candidate']],
      ['unassigned', ['t3:fixed']],
      ['rovevuda', ['t2:fixed']],
    ]);
    const groups = buildClaimGroups(PLAN);
    // c1 and c2 are numbered within their shared skill group, whichever card lists them.
    expect(model.groups[1]!.entries.map((e) => stepLabel(groups, e))).toEqual(['Step 1 of 2', 'Step 2 of 2']);
    // alpha and rovevuda take the default of their task's recommendation, the unassigned card the
    // model t3 brings. Nova and Pulse have only claim tasks, which the answer says nothing about,
    // and still start with a model.
    expect(model.selectedByAgent).toEqual({ alpha: 'gpt-5.4', nova: 'gpt-5.4', pulse: 'gpt-5.4', unassigned: 'm-loose', rovevuda: 'claude-opus-4-6' });
    // The model named by the answer's catalog comes first, then the available ones in their given
    // order.
    expect(model.modelCatalog.slice(0, 3)).toEqual(['x-model', 'gpt-5.4', 'o4-mini']);
  });

  it('puts claim tasks on every eligible card without a claim role', () => {
    // With no role for "claim", holding a fixed task no longer keeps an agent off the claim tasks,
    // so alpha gets c1 and c2 after its own t1.
    const plan = { ...PLAN, roles: [{ agentId: 'alpha' }] };
    // A null answer stands for failed recommendations; nova then falls back to the model from the
    // pool.
    const model = buildMissionSetupModel(plan, null, AGENTS, [], ['pool-model']);
    expect(model.groups.find((g) => g.agentId === 'alpha')!.entries.map((e) => e.task.id)).toEqual(['t1', 'c1', 'c2']);
    expect([model.recommendationsError, model.selectedByAgent.nova]).toEqual(['model recommendations unavailable', 'pool-model']);
  });

  it('sends a choice for the agent and for each of its fixed tasks, the unassigned card under its own name', () => {
    const model = buildMissionSetupModel(PLAN, readRecommendAnswer(ANSWER), AGENTS, [], []);
    // Nova's empty pick means no choice, so nova is left out of modelByAgent. Pulse's custom-x is
    // sent for the agent only: c1 and c2 are candidates whose runner is not settled, so they get
    // no override.
    expect(collectModelChoices(model, { nova: '', pulse: 'custom-x' })).toEqual({
      approved: true,
      modelOverrides: { t1: 'gpt-5.4', t3: 'm-loose', t2: 'claude-opus-4-6' },
      modelByAgent: { alpha: 'gpt-5.4', pulse: 'custom-x', unassigned: 'm-loose', rovevuda: 'claude-opus-4-6' },
    });
  });
});

describe('the tier that carries the mark', () => {
  // All three tiers hold one model, so the model alone cannot tell which tier to mark.
  const one = { high: tier('qwen3-8b'), low: tier('qwen3-8b'), second: tier('qwen3-8b') };
  const mixed = { high: tier('gpt-5.4'), low: tier('qwen3-8b'), second: tier('qwen3-8b') };
  // Columns: case name, tiers, chosen model, tier last clicked, tier expected to be marked.
  it.each<[string, Parameters<typeof selectedTier>[0], string, TierName | undefined, TierName | null]>([
    ['one model in every tier: the first tier only', one, 'qwen3-8b', undefined, 'high'],
    ['one model in every tier, the third clicked: that one', one, 'qwen3-8b', 'second', 'second'],
    ['a clicked tier that no longer holds the choice gives way', mixed, 'gpt-5.4', 'low', 'high'],
    ['a model in two tiers: the first of them', mixed, 'qwen3-8b', undefined, 'low'],
    ['a custom model: none', mixed, 'custom-x', undefined, null],
    ['no choice: none', one, '', 'high', null],
  ])('%s', (_name, recs, choice, clicked, marked) => {
    expect(selectedTier(recs, choice, clicked)).toBe(marked);
  });
});

describe('the provider of each choice', () => {
  it('sends each choice with the provider the server or the catalog names, a routed or unknown id as given', () => {
    // The provider given for o4-mini is not a known one, so it must be treated as if none were
    // named.
    const answer = readRecommendAnswer({ ...ANSWER, modelProviders: { 'gpt-5.4': 'openai', 'm-loose': 'lmstudio', 'o4-mini': 'no-such-provider' } });
    // claude-opus-4-6 gets its provider from the last argument, the local catalog. custom-x is
    // listed there under an unknown provider and is therefore sent without a prefix.
    const model = buildMissionSetupModel(PLAN, answer, AGENTS, [], [], { 'claude-opus-4-6': 'anthropic', 'custom-x': 'sparkle' });
    // The Ollama id already carries its provider and must not get a second prefix, although it
    // contains another colon.
    expect(collectModelChoices(model, { nova: 'ollama:llama3:8b', pulse: 'custom-x' })).toEqual({
      approved: true,
      modelOverrides: { t1: 'openai:gpt-5.4', t3: 'lmstudio:m-loose', t2: 'anthropic:claude-opus-4-6' },
      modelByAgent: { alpha: 'openai:gpt-5.4', nova: 'ollama:llama3:8b', pulse: 'custom-x', unassigned: 'lmstudio:m-loose', rovevuda: 'anthropic:claude-opus-4-6' },
    });
    expect([model.providerOf('o4-mini'), model.providerOf('gpt-5.4')]).toEqual([null, 'openai']);
  });
});

describe('the mission setup dialog', () => {
  it('shows the plan, the cost line and each agent\'s tasks and tiers', async () => {
    await show();
    // The plan's title is "# Launch"; the heading mark is stripped for display.
    expect(screen.getByRole('heading').textContent).toBe('Launch');
    expect(screen.getByText(/^Format:/).textContent).toBe('Format: markdown · SOP: research · ~9 LLM calls · ~55s');
    const alpha = card('Alpha');
    expect(within(alpha).getByText('Researcher').className).toBe('ms-pill');
    expect(within(alpha).getByText('Find the facts')).toBeTruthy();
    // alpha starts on gpt-5.4, which is its high tier, so that tier is pressed before anything is
    // clicked.
    expect(within(alpha).getByRole('button', { name: 'Recommending for high results for Alpha' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(alpha).getByRole('button', { name: 'Second best option for Alpha' }).textContent).toContain('⚠ not configured');
    expect(within(card('Nova')).getByText('Tasks this agent might run (2):')).toBeTruthy();
    // m-loose matches no tier on the unassigned card, so it counts as a custom choice.
    expect(within(card('unassigned')).getByText('custom')).toBeTruthy();
  });

  it.each([
    ['the delivery role', [{ key: 'r1', agentId: 'alpha', model: 'gpt-5.4' }, { key: 'delivery', agentId: 'rovevuda', model: 'qwen3-4b' }], 'Delivery step (TarnoClaw) - packages the deliverable on qwen3-4b'],
    ['the last role when none is keyed "delivery"', [{ key: 'r1', agentId: 'alpha', model: 'gpt-5.4' }, { key: 'r2', agentId: 'nova', model: 'o4-mini' }], 'Delivery step (Nova) - packages the deliverable on o4-mini'],
    ['nothing when the plan names no model for it', [{ key: 'delivery', agentId: 'rovevuda' }], null],
  ])('lists the model of the delivery step beside the cards: %s', async (_name, roles, line) => {
    // Passing undefined keeps the default answer; the roles replace those of the plan entirely.
    await show(undefined, { ...PLAN, roles });
    // Turns a missing line into null, so one assertion serves both the rows that expect a line and
    // the one that does not.
    expect(screen.queryByText(/^Delivery step/)?.textContent ?? null).toBe(line);
  });

  it('selects a tier when its model is typed, and a cleared field selects no tier', async () => {
    const onResolve = await show();
    const alpha = card('Alpha');
    const field = within(alpha).getByRole('combobox');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'o4-mini' } });
    // Typing a model that one of the tiers holds counts as choosing that tier, so the card is not
    // tagged custom.
    expect(within(alpha).getByRole('button', { name: 'Low cost but decent for Alpha' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(alpha).queryByText('custom')).toBeNull();
    fireEvent.change(field, { target: { value: '' } });
    // An emptied field is a choice of its own: the card does not slip back to its recommended
    // default.
    expect(within(alpha).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: SETUP_VIEW_TEXTS.start }));
    // The cleared choice is left out of the result, not sent as an empty model.
    expect(onResolve.mock.calls[0]![0].modelByAgent.alpha).toBeUndefined();
  });

  it('opens a tier explanation after 600 ms, and at once within 1,200 ms of hiding one', async () => {
    await show();
    const high = card('Alpha').querySelectorAll('.ms-tier-wrap')[0]!;
    const low = card('Alpha').querySelectorAll('.ms-tier-wrap')[1]!;
    fireEvent.mouseEnter(high);
    // One millisecond short of the delay, so the explanation must still be closed.
    act(() => void vi.advanceTimersByTime(599));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toBe('Best for hard reasoning.Recommends gpt-5.4');
    fireEvent.mouseLeave(high);
    // 1,199 ms after hiding, the next explanation opens on entry with no timer to wait for.
    act(() => void vi.advanceTimersByTime(1199));
    fireEvent.mouseEnter(low);
    // The answer explains only the high tier, so the low one falls back to the built-in text.
    expect(screen.getByRole('tooltip').textContent).toBe('Cheapest connected model - fastest iteration, decent results.Recommends o4-mini');
    fireEvent.mouseLeave(low);
    // At exactly 1,200 ms the warm period is over, since the gap must be smaller than that, and
    // the usual delay applies again.
    act(() => void vi.advanceTimersByTime(1200));
    fireEvent.mouseEnter(high);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('is dismissed by Escape from a manual field, cancelled by Cancel, and says when there are no recommendations', async () => {
    // The rejected request must leave a usable dialog that says why there are no recommendations.
    const onResolve = await show(async () => {
      throw new Error('offline');
    });
    expect(screen.getByText(/model recommendations unavailable - will auto-pick/)).toBeTruthy();
    // The key is pressed in the field but handled on the document, so this also shows that the
    // field lets it bubble up.
    fireEvent.keyDown(within(card('Nova')).getByRole('combobox'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: SETUP_VIEW_TEXTS.cancel }));
    // The dialog does not close itself, which is why both answers arrive in one test; dismissed
    // and cancelled must stay distinct.
    expect(onResolve.mock.calls).toEqual([[{ approved: false, dismissed: true }], [{ approved: false, cancelled: true }]]);
    expect(document.querySelector('.ms-backdrop')!.getAttribute('data-app-modal')).toBe('true');
  });

  it('with one connected model in all three tiers marks one tier card, and the one clicked', async () => {
    // Every tier recommends the same model, so only the clicked tier can tell the cards apart.
    const only = { high: tier('qwen3-8b'), low: tier('qwen3-8b'), second: tier('qwen3-8b'), default: 'qwen3-8b' };
    const answer = { ...ANSWER, recommendations: [{ taskId: 't1', recommendations: only }, { taskId: 't2', recommendations: only }], availableModels: ['qwen3-8b'] };
    await show(async () => answer);
    const alpha = card('Alpha');
    const marked = () => within(alpha).queryAllByRole('button', { pressed: true }).map((b) => b.getAttribute('data-tier'));
    expect(marked()).toEqual(['high']);
    expect(alpha.querySelectorAll('.ms-tier__model')[0]!.textContent).toBe('✓ qwen3-8b');
    // The check mark follows the same rule as the pressed state: one tier, not every tier whose
    // model matches.
    expect([...alpha.querySelectorAll('.ms-tier__model')].filter((n) => n.textContent!.startsWith('✓'))).toHaveLength(1);
    // Picks the model that is already chosen; the mark moves all the same, because the click
    // records the tier too.
    fireEvent.click(within(alpha).getByRole('button', { name: 'Second best option for Alpha' }));
    expect(marked()).toEqual(['second']);
  });
});
