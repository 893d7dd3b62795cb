// The mission setup dialog: one card per agent with its tasks, three recommended model tiers and
// a manual model field; "Start Mission" resolves with the choices, Cancel cancels, Escape or a
// click on the backdrop dismisses (the start flow then leaves a reopen card in the chat).
import { useEffect, useMemo, useRef, useState } from 'react';

import { PROVIDER_LABELS } from '../../../../app/common/provider-ids';
import { ModelOverrideInput } from '../../model-pickers/model-override-input';
import { readCompareModels } from '../../panels/compare-models';
import { useModelCatalog } from '../../settings/model-catalog';
import { missionApi } from '../mission-api';
import { cleanMissionTitle, estimateMissionCost, type MissionPlan, missionAvailableModels, type RosterEntry } from '../plan-rules';
import type { MissionSetupResult } from '../runtime-context';
import {
  buildClaimGroups, buildMissionSetupModel, candidateChips, collectModelChoices, deliveryStep, effectiveChoice, isCustomChoice, readRecommendAnswer, type RecommendAnswer,
  roleLine, selectedTier, SETUP_TEXTS, type SetupEntry, type SetupGroup, statusPill, stepLabel, type Tier, type TierName, TIERS,
} from '../setup-rules';
import './missions.css';

export const SETUP_VIEW_TEXTS = {
  strip:
    "Each card is one agent - with the tasks it will run and a model picker. Recommendations are tailored to each agent's role. High = best quality · Low cost = cheapest that works · Second = balanced. Use Manual override to type any model.",
  unavailableBanner: '(model recommendations unavailable - will auto-pick)',
  noProviders: 'No providers connected - pick any model below (or type a custom one in "Manual override") and we\'ll prompt to configure it when the mission starts.',
  cancel: 'Cancel',
  start: 'Start Mission',
  // "might" is for cards with candidate tasks, where another agent may end up running them.
  tasks: (n: number, might: boolean) => `Tasks this agent ${might ? 'might' : 'will'} run (${n}):`,
  pick: (name: string) => `Pick a model for ${name}:`,
  manual: 'Manual override:',
  custom: 'custom',
  connected: 'connected',
  notConfigured: 'not configured',
  unavailable: '(unavailable)',
  autoPick: 'auto-pick',
  untitled: 'Untitled task',
  runners: 'Possible runner - picked by skill match at runtime:',
  recommends: (model: string, needsSetup: boolean) => `Recommends ${model}${needsSetup ? ' - needs setup' : ''}`,
  deliveryStep: (model: string, agent: string) => `Delivery step${agent ? ` (${agent})` : ''} - packages the deliverable on ${model}`,
  subtitle: (format: string, sop: string, calls: number, seconds: number) => `Format: ${format} · SOP: ${sop} · ~${calls} LLM calls · ~${seconds}s`,
} as const;

/**
 * How long the pointer must rest on a tier before its explanation opens, so crossing the cards
 * does not flash them all.
 */
export const TIER_OPEN_MS = 600;
/**
 * Within this time of hiding one explanation, the next opens at once, so tiers can be compared
 * without waiting each time.
 */
export const TIER_WARM_MS = 1200;
const UNKNOWN_COLOR = '#9a9aa1';
// When a visible tier explanation was last hidden, page-wide.
let lastHiddenAt = Number.NEGATIVE_INFINITY;
/**
 * Negative infinity makes the time since the last hiding infinite, so the next explanation waits
 * its full delay. The clock is module state, so it has to be reset by hand between tests.
 */
export const resetTierHintClock = (): void => void (lastHiddenAt = Number.NEGATIVE_INFINITY);

/**
 * "nova" gives "N"; an agent without a name, such as one missing from the roster, gives "?".
 */
const initial = (name: string | undefined): string => (name ? name.charAt(0).toUpperCase() : '?');

/**
 * One tier button with its hover explanation. It keeps only the hover state itself; which tier is
 * marked and which model is chosen come from the agent card, and a click reports the model upwards
 * through onPick.
 */
function TierCard({ tier, name, value, selected, color, explanation, provider, onPick }: {
  tier: TierName; name: string; value: Tier | undefined; selected: boolean; color: string; explanation: string; provider: string | null; onPick: (m: string) => void;
}) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownRef = useRef(false);
  // Kept in step on every render, so leave can tell an explanation that is visible from one whose
  // timer is still running.
  shownRef.current = shown;
  // A card removed while its delay runs must not set state afterwards.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const enter = () => {
    // With one hidden at 10,000 ms, entering at 11,199 opens at once, while entering at 11,200
    // waits the full 600 ms.
    if (Date.now() - lastHiddenAt < TIER_WARM_MS) return setShown(true);
    timer.current = setTimeout(() => setShown(true), TIER_OPEN_MS);
  };
  const leave = () => {
    // Cancels a pending opening; otherwise the explanation would appear after the pointer has
    // gone.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Only an explanation that was really seen starts the warm period. Brushing over a tier for
    // 200 ms leaves the clock as it was.
    if (shownRef.current) lastHiddenAt = Date.now();
    setShown(false);
  };
  const label = SETUP_TEXTS.tierLabels[tier];
  const hint = shown ? (
    <div className="ms-tier__hint" role="tooltip">
      <div>{explanation}</div>
      {value ? <div>{SETUP_VIEW_TEXTS.recommends(value.model, value.available === false)}</div> : null}
    </div>
  ) : null;
  // A tier without a recommendation offers nothing to pick, so its button is disabled. The hover
  // handlers sit on the wrapper, so its explanation still opens.
  if (!value) {
    return (
      <div className="ms-tier-wrap" onMouseEnter={enter} onMouseLeave={leave}>
        {hint}
        <button type="button" className="ms-tier is-empty" disabled>
          <span className="ms-tier__label">{label}</span> <span>{SETUP_VIEW_TEXTS.unavailable}</span> <span className="ms-tag">{SETUP_VIEW_TEXTS.autoPick}</span>
        </button>
      </div>
    );
  }
  return (
    <div className="ms-tier-wrap" onMouseEnter={enter} onMouseLeave={leave}>
      {hint}
      <button type="button" className={`ms-tier${selected ? ' is-selected' : ''}`} style={selected ? { borderColor: color } : undefined} aria-pressed={selected} data-tier={tier} aria-label={`${label} for ${name}`} onClick={() => onPick(value.model)}>
        <span className="ms-tier__label">{label}</span>
        <span className="ms-tier__model">{selected ? '✓ ' : ''}{value.model}</span>
        {provider ? <span className="ms-tier__provider">{provider}</span> : null}
        <span className="ms-tag">{value.available === false ? `⚠ ${SETUP_VIEW_TEXTS.notConfigured}` : SETUP_VIEW_TEXTS.connected}</span>
      </button>
    </div>
  );
}

/**
 * One task on an agent's card. The same claim task can appear on several cards, each time as a
 * candidate with its list of possible runners.
 */
function TaskRow({ entry, claimGroups, agents }: { entry: SetupEntry; claimGroups: Map<string, string[]>; agents: readonly RosterEntry[] }) {
  // Set for claim tasks that share their skills: with two of them, the first reads "Step 1 of 2"
  // on every card that lists it.
  const step = stepLabel(claimGroups, entry);
  // The plan may carry something other than a list here; that counts as no skills, and empty
  // entries are dropped.
  const skills = Array.isArray(entry.task.requiredSkills) ? entry.task.requiredSkills.filter(Boolean) : [];
  // A fixed task already has its agent, so only candidates list possible runners.
  const chips = entry.kind === 'candidate' ? candidateChips(entry, agents) : [];
  return (
    <li className="ms-task">
      {step ? <span className="ms-task__step">{step}</span> : null}
      <span className="ms-tag">{entry.task.isDelivery === true ? 'delivery' : entry.kind === 'candidate' ? 'candidate' : 'assigned'}</span>
      <span className="ms-task__title">{entry.task.title || SETUP_VIEW_TEXTS.untitled}{skills.length ? ` · ${skills.join(', ')}` : ''}</span>
      {entry.goal ? <div className="ms-task__goal">{entry.goal}</div> : null}
      {chips.length ? (
        <div className="ms-chips">
          <span>{SETUP_VIEW_TEXTS.runners}</span>
          {chips.map(({ agent, hits }) => (
            <span key={agent.id} className="ms-chip">
              <span className="ms-chip__dot" style={{ background: agent.color ?? UNKNOWN_COLOR }}>{initial(agent.name)}</span>
              {agent.name}
              {hits > 0 ? ` ${hits}✓` : ''}
            </span>
          ))}
        </div>
      ) : null}
    </li>
  );
}

/**
 * Draws one agent's tasks, tiers and manual field from props alone. Tiers and manual field write
 * to the same choice: a tier passes its name along with the model, the manual field passes the
 * model only.
 */
function AgentCard({ group, choice, clickedTier, custom, catalog, connected, explanations, claimGroups, agents, providerOf, onPick }: {
  group: SetupGroup; choice: string; clickedTier: TierName | undefined; custom: boolean; catalog: string[]; connected: Set<string>; explanations: Partial<Record<TierName, string>> | null;
  providerOf: (modelId: string) => string | null;
  claimGroups: Map<string, string[]>; agents: readonly RosterEntry[]; onPick: (m: string, tier?: TierName) => void;
}) {
  // A group need not match anyone in the roster; the "unassigned" one shows its id as name and the
  // neutral colour.
  const name = group.agent?.name ?? group.agentId;
  const color = group.agent?.color ?? UNKNOWN_COLOR;
  const pill = statusPill(group);
  const line = roleLine(group);
  // A single candidate task is enough to word the whole heading as "might", since then the count
  // is no longer certain.
  const might = group.entries.some((e) => e.kind === 'candidate');
  // Gives one tier or null, so two tiers holding the same model are never both marked. The clicked
  // tier wins while it still holds the chosen model; otherwise the first match does.
  const marked = selectedTier(group.aggregate.recommendations, choice, clickedTier);
  return (
    <section className="ms-card" style={{ borderLeftColor: color }} data-agent={group.agentId} aria-label={name}>
      <header className="ms-card__head">
        <span className="ms-card__initial" style={{ background: color }}>{initial(group.agent?.name)}</span>
        <span className="ms-card__name">{name}</span>
        {pill ? <span className="ms-pill" style={pill.tinted ? { color } : undefined}>{pill.text}</span> : null}
        {line ? <span className="ms-card__role">{line}</span> : null}
      </header>
      <div className="ms-card__label">{SETUP_VIEW_TEXTS.tasks(group.entries.length, might)}</div>
      <ul className="ms-tasks">
        {group.entries.map((e, i) => <TaskRow key={`${String(e.task.id)}-${i}`} entry={e} claimGroups={claimGroups} agents={agents} />)}
      </ul>
      <div className="ms-card__label">{SETUP_VIEW_TEXTS.pick(name)}</div>
      <div className="ms-tiers">
        {TIERS.map((tier) => {
          const value = group.aggregate.recommendations[tier];
          // Looked up per model, so the label can be missing on one tier and present on the next.
          const provider = value ? providerOf(value.model) : null;
          return (
            <TierCard key={tier} tier={tier} name={name} value={value} selected={tier === marked} color={color} explanation={explanations?.[tier] ?? SETUP_TEXTS.tierDefaults[tier]} provider={provider} onPick={(m) => onPick(m, tier)} />
          );
        })}
      </div>
      <div className="ms-card__label">{SETUP_VIEW_TEXTS.manual}</div>
      <div className="ms-manual">
        <ModelOverrideInput catalog={catalog} connected={connected} value={custom ? choice : ''} onPick={(m) => onPick(m)} ariaLabel={`Manual model for ${name}`} />
        {custom ? <span className="ms-tag">{SETUP_VIEW_TEXTS.custom}</span> : null}
      </div>
    </section>
  );
}

export interface MissionSetupScreenProps {
  plan: MissionPlan;
  agents: readonly RosterEntry[];
  /**
   * Called with approved true and the choices on Start, with cancelled on Cancel, or with
   * dismissed on Escape or the backdrop. The screen stays mounted until the parent removes it.
   */
  onResolve: (result: MissionSetupResult) => void;
  /** The recommendation request; the page asks the server. */
  recommend?: (plan: MissionPlan, models: string[]) => Promise<unknown>;
}

/**
 * Cards are drawn at once from the plan, and recommendations fill in when the request returns. The
 * user's picks are kept apart from the computed model and laid over it for each card, so an answer
 * that arrives late does not wipe them.
 */
export function MissionSetupScreen({ plan, agents, onResolve, recommend = missionApi.missionRecommendModels }: MissionSetupScreenProps) {
  // The loaded flag separates "still asking" from "asked and got nothing"; both have a null value,
  // but only the second may show the banner.
  const [answer, setAnswer] = useState<{ value: RecommendAnswer | null; loaded: boolean }>({ value: null, loaded: false });
  // Holds only what the user changed, by agent id. A missing entry means the recommended default,
  // an empty string means the choice was cleared.
  const [picks, setPicks] = useState<Record<string, string>>({});
  // Needed beside the picks because one model may sit in several tiers, and the model alone does
  // not say which was clicked.
  const [clickedTiers, setClickedTiers] = useState<Partial<Record<string, TierName>>>({});
  const sections = useModelCatalog();
  // Read once when the dialog opens; the list stays fixed while it is up, and the request and the
  // fallback models use the same one.
  const pool = useMemo(() => missionAvailableModels(readCompareModels()), []);
  const catalog = useMemo(() => sections.flatMap((s) => s.models.map((m) => m.modelId)), [sections]);
  // Maps each model id to its provider; if two sections list the same id, the later one wins.
  const catalogProviders = useMemo(() => Object.fromEntries(sections.flatMap((s) => s.models.map((m) => [m.modelId, s.provider]))), [sections]);
  const resolveRef = useRef(onResolve);
  // Refreshed on every render, so the key listener, bound only once, still calls the latest
  // onResolve.
  resolveRef.current = onResolve;

  // Asks once per opening. The empty dependency list means a plan changed while the dialog is open
  // does not trigger a second request.
  useEffect(() => {
    let live = true;
    // A failed request also ends as loaded, with a null value, so the dialog stays usable and says
    // that models will be picked automatically. The live flag drops an answer that arrives after
    // the dialog is gone.
    recommend(plan, pool).then(
      (body) => live && setAnswer({ value: readRecommendAnswer(body), loaded: true }),
      () => live && setAnswer({ value: null, loaded: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  // Listens on the document, so Escape works wherever the focus is in the dialog, including a
  // manual field that lets the key through.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') resolveRef.current({ approved: false, dismissed: true });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // Rebuilt when the answer or the model catalog arrives, but not on a pick. Before the answer it
  // is built with null, so the cards have no recommendations yet.
  const model = useMemo(() => buildMissionSetupModel(plan, answer.value, agents, catalog, pool, catalogProviders), [plan, answer.value, agents, catalog, pool, catalogProviders]);
  const claimGroups = useMemo(() => buildClaimGroups(plan), [plan]);
  const cost = estimateMissionCost(plan);
  const delivery = deliveryStep(plan);
  // Prefers the roster name and shows the bare id for an agent the roster does not know.
  const deliveryAgent = delivery ? (agents.find((a) => a.id === delivery.agentId)?.name ?? delivery.agentId) : '';
  const anyTier = model.groups.some((g) => TIERS.some((t) => g.aggregate.recommendations[t]));
  // True only when some tier is recommended and every recommended one is marked unavailable. A
  // tier without the available flag counts as available, so one such tier is enough to keep the
  // banner away; with no tiers at all it stays false too.
  const noneAvailable = anyTier && !model.groups.some((g) => TIERS.some((t) => { const v = g.aggregate.recommendations[t]; return v && v.available !== false; }));

  return (
    <div className="ms-backdrop" data-app-modal="true" onClick={(e) => e.target === e.currentTarget && onResolve({ approved: false, dismissed: true })}>
      <div className="ms-dialog" role="dialog" aria-modal="true" aria-labelledby="missionSetupTitle">
        <h2 id="missionSetupTitle" className="ms-title">{cleanMissionTitle(plan.missionTitle)}</h2>
        <p className="ms-subtitle">{SETUP_VIEW_TEXTS.subtitle(typeof plan.finalFormat === 'string' ? plan.finalFormat : '', typeof plan.sopUsed === 'string' ? plan.sopUsed : '', cost.callCount, cost.secondsEstimate)}</p>
        <p className="ms-strip">{SETUP_VIEW_TEXTS.strip}</p>
        {answer.loaded && !answer.value ? (
          <p className="ms-banner">{SETUP_VIEW_TEXTS.unavailableBanner} <span className="ms-dim">{model.recommendationsError}</span></p>
        ) : null}
        {answer.loaded && answer.value && noneAvailable ? <p className="ms-banner">{SETUP_VIEW_TEXTS.noProviders}</p> : null}
        <div className="ms-body">
          {model.groups.map((g) => {
            // The user's pick wins over the model's default for that agent, even when the pick is
            // empty.
            const choice = effectiveChoice(model, picks, g.agentId);
            return (
              <AgentCard
                key={g.agentId}
                group={g}
                choice={choice}
                clickedTier={clickedTiers[g.agentId]}
                custom={isCustomChoice(g, choice)}
                catalog={model.modelCatalog}
                connected={model.connected}
                explanations={model.tierExplanations}
                claimGroups={claimGroups}
                agents={agents}
                providerOf={(id) => { const p = model.providerOf(id); return p === null ? null : PROVIDER_LABELS[p]; }}
                onPick={(m, tier) => {
                  // Trimmed, so a typed " o4-mini " still matches the tier that holds o4-mini.
                  setPicks((p) => ({ ...p, [g.agentId]: m.trim() }));
                  // A typed model comes without a tier, which clears any earlier click; the mark
                  // then goes to the first tier holding that model, or to none.
                  setClickedTiers((t) => ({ ...t, [g.agentId]: tier }));
                }}
              />
            );
          })}
        </div>
        {delivery ? <p className="ms-strip">{SETUP_VIEW_TEXTS.deliveryStep(delivery.model, deliveryAgent)}</p> : null}
        <footer className="ms-footer">
          <button type="button" className="ms-btn" onClick={() => onResolve({ approved: false, cancelled: true })}>{SETUP_VIEW_TEXTS.cancel}</button>
          <button type="button" className="ms-btn ms-btn--primary" onClick={() => onResolve(collectModelChoices(model, picks))}>{SETUP_VIEW_TEXTS.start}</button>
        </footer>
      </div>
    </div>
  );
}

export default MissionSetupScreen;
