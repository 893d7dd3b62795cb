// The collaboration setup dialog: one helper for the host's current chat, another agent or any
// model the user can reach. It answers the chosen participant, or null when the user backs out.
import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { getProviders } from '../../../shared/api/providers-client';
import { loadCustomAgents, loadOverrides } from '../../chat-engine/agents/agent-profiles';
import { AGENTS } from '../../chat-engine/agents/roster';
import { FactCheckCustomModelInput } from '../../model-pickers/custom-model-input';
import { FactCheckLocalSection } from '../../model-pickers/local-section';
import { type ModelRow, resolveCustomFactCheckModel } from '../../model-pickers/picker-sections-rules';
import { effectiveCustomProvider, usePickerModels } from '../../model-pickers/use-picker-models';
import { useSetupDialog } from '../../model-pickers/use-setup-dialog';
import type { AgentParticipant, CollabParticipant, ModelParticipant } from '../collab-store';

export const COLLAB_SETUP_TEXTS = {
  kicker: 'Same-chat teamwork',
  title: 'Agent Collaboration',
  description: (host: string) => `Choose one helper for ${host}'s current chat. They read the recent context, add follow-ups, and stay until you end the collaboration.`,
  close: 'Close collaboration setup',
  agents: 'Tarno agents',
  pcControl: 'PC control',
  loading: 'Loading connected models...',
  failed: 'Connected models could not be loaded.',
  retry: 'Try again',
  connected: 'Connected',
  custom: 'Add any model (custom / API id)',
  cancel: 'Cancel',
  ready: (name: string) => `Ready: ${name}`,
  pick: 'Pick one helper',
  invite: 'Invite to chat',
} as const;

/**
 * Stands in for an agent that has no colour of its own.
 */
const DEFAULT_COLOR = '#98989d';

/** The agents a host can invite, in roster order then the custom ones, under the user's names. */
export function agentChoices(hostAgentId: string): AgentParticipant[] {
  // A name given by the user is trimmed, and one made of spaces alone falls back to the agent's
  // own name: "  Max " shows as "Max".
  const overrides = loadOverrides();
  // The host is filtered out after the two lists are joined, so a custom agent that hosts the chat
  // is left out just as a roster one is.
  return [...AGENTS, ...loadCustomAgents()]
    .filter((a) => a.id !== hostAgentId)
    .map((a) => ({ kind: 'agent' as const, id: a.id, name: overrides[a.id]?.name?.trim() || a.name, color: a.color }));
}

/**
 * The id is the bare model id, so two providers offering the same model give participants with
 * equal ids. Only the provider tells them apart.
 */
const asModel = (row: ModelRow): ModelParticipant => ({ kind: 'model', id: row.modelId, name: row.modelName, modelId: row.modelId, modelName: row.modelName, provider: row.provider });

/**
 * Kinds are compared first, so an agent and a model with the same id never match, and the casts
 * below hold. Models need both id and provider to agree: qwen3 from ollama is not qwen3 from
 * lmstudio. Names and colours play no part, and a null selection matches nothing.
 */
function sameParticipant(a: CollabParticipant | null, b: CollabParticipant): boolean {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === 'agent' ? a.id === b.id : a.modelId === (b as ModelParticipant).modelId && a.provider === (b as ModelParticipant).provider;
}

/** The providers answer, with its loading and failure state and a retry. */
function useProviderList(load: (signal: AbortSignal) => Promise<ProvidersAnswer>) {
  const [answer, setAnswer] = useState<ProvidersAnswer | null>(null);
  // Starts true because the effect below fetches on mount, so the first fetch need not set it.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The controller of the newest request, kept in a ref so that a retry or the unmount can abort
  // it without causing a render.
  const current = useRef<AbortController | null>(null);
  const fetchList = useCallback(() => {
    // One request counts at a time: the earlier one is aborted before its controller is replaced,
    // which is what the checks in both handlers rely on.
    current.current?.abort();
    const stop = new AbortController();
    current.current = stop;
    load(stop.signal).then(
      (body) => {
        // An aborted load may still resolve. Without this check an old answer could overwrite a
        // newer one.
        if (stop.signal.aborted) return;
        setAnswer(body);
        setLoading(false);
      },
      () => {
        // Aborting usually makes the load reject, and that is no failure to show: the request was
        // replaced or the dialog has closed.
        if (stop.signal.aborted) return;
        setFailed(true);
        setLoading(false);
      },
    );
  }, [load]);
  // Runs again whenever the load function changes identity, so a caller has to pass a stable one.
  // The cleanup aborts whichever request is current by then, a retry's included.
  useEffect(() => {
    fetchList();
    return () => current.current?.abort();
  }, [fetchList]);
  // Clears the failure before fetching, as fetchList itself never resets it and the status line
  // shows a failure ahead of the loading text.
  const retry = useCallback(() => {
    setLoading(true);
    setFailed(false);
    fetchList();
  }, [fetchList]);
  return { answer, loading, failed, retry };
}


/**
 * Failure is tested first. After a successful load both flags are false and nothing is drawn.
 */
function ProviderListStatus({ loading, failed, retry }: { loading: boolean; failed: boolean; retry: () => void }) {
  if (failed)
    return (
      <p className="fc-status fc-status--failed">
        {COLLAB_SETUP_TEXTS.failed}{' '}
        <button type="button" className="fc-btn" onClick={retry}>{COLLAB_SETUP_TEXTS.retry}</button>
      </p>
    );
  return loading ? <p className="fc-status">{COLLAB_SETUP_TEXTS.loading}</p> : null;
}

/**
 * A toggle button: aria-pressed carries the selection to assistive technology, and the row holds
 * no state of its own, so the parent decides what a click does.
 */
function ParticipantRow({ name, color, badge, note, disabled, selected, onClick }: { name: string; color: string; badge?: string; note?: string; disabled?: boolean; selected: boolean; onClick: () => void }) {
  return (
    <button type="button" className={`fc-row${selected ? ' is-selected' : ''}`} aria-pressed={selected} disabled={disabled} onClick={() => !disabled && onClick()}>
      <span className="fc-dot" style={{ background: color }} aria-hidden="true" />
      <span className="fc-row__name">{name}</span>
      {badge ? <span className="fc-badge">{badge}</span> : null}
      {note ? <span className="fc-note">{note}</span> : null}
    </button>
  );
}

export interface CollabSetupScreenProps {
  hostAgentId: string;
  hostName: string;
  /**
   * Looked up among the agents on offer only, so a model's id, an unknown id or the host's own
   * selects nothing.
   */
  initialParticipantId?: string;
  /**
   * Gets the chosen participant from the invite button, and null from the close button, Cancel, a
   * click on the backdrop or the dialog hook's own dismissal. Closing the dialog is left to the
   * caller.
   */
  onResolve: (participant: CollabParticipant | null) => void;
  loadProviders?: (signal: AbortSignal) => Promise<ProvidersAnswer>;
}

/**
 * Kept at module level so the default keeps one identity. Written inline as the parameter's
 * default it would be new on each render, and the list would be aborted and fetched again each
 * time.
 */
const pageProviders = (signal: AbortSignal) => getProviders(signal);

/**
 * Agents are there at once, while model sections follow when the providers answer, so an agent can
 * be invited during loading or after a failure. The selection is one value shared by the agent
 * rows, the model rows and the custom input.
 */
export function CollabSetupScreen({ hostAgentId, hostName, initialParticipantId, onResolve, loadProviders = pageProviders }: CollabSetupScreenProps) {
  const agents = useMemo(() => agentChoices(hostAgentId), [hostAgentId]);
  // The initialiser runs on mount alone, so a later change of initialParticipantId does not move
  // the selection. The whole participant is kept rather than an id, so it does not depend on the
  // model lists staying the same.
  const [selection, setSelection] = useState<CollabParticipant | null>(() => agents.find((a) => a.id === initialParticipantId) ?? null);
  const [customProvider, setCustomProvider] = useState('');
  const list = useProviderList(loadProviders);
  const models = usePickerModels(list.answer, { localIdsInCatalog: false });
  // Worked out on each render from the user's choice and the providers on offer, then used both to
  // show the selected provider and to resolve the typed model, so the two agree.
  const provider = effectiveCustomProvider(customProvider, models.providerChoices);
  const { section, trapTab } = useSetupDialog(() => onResolve(null));

  // Clicking the selected row clears it and clicking another replaces it, so there is at most one
  // helper.
  const toggle = (p: CollabParticipant) => setSelection((s) => (sameParticipant(s, p) ? null : p));
  // Draws the connected models' rows and is also handed to the local section as its row renderer,
  // so the order of these parameters is a contract with that component.
  const modelRow = (row: ModelRow, color: string, badge?: string, disabled?: boolean, note?: string) => {
    const p = asModel(row);
    // The key joins provider and model id, as in "ollama:qwen3" and "lmstudio:qwen3", because the
    // id alone may occur under several providers.
    return <ParticipantRow key={`${row.provider}:${row.modelId}`} name={row.modelName} color={color} badge={badge} note={note} disabled={disabled} selected={sameParticipant(selection, p)} onClick={() => toggle(p)} />;
  };

  return (
    <div className="fc-backdrop" data-app-modal="true" onClick={(e) => e.target === e.currentTarget && onResolve(null)}>
      <section id="collabSetup" ref={section} className="fc-dialog" role="dialog" aria-modal="true" aria-labelledby="collab-title" aria-describedby="collab-description" tabIndex={-1} onKeyDown={trapTab}>
        <header className="fc-header">
          <div>
            <p className="fc-kicker">{COLLAB_SETUP_TEXTS.kicker}</p>
            <h2 id="collab-title" className="fc-title">{COLLAB_SETUP_TEXTS.title}</h2>
            <p id="collab-description" className="fc-description">{COLLAB_SETUP_TEXTS.description(hostName)}</p>
          </div>
          <button type="button" className="fc-close" aria-label={COLLAB_SETUP_TEXTS.close} onClick={() => onResolve(null)}>
            <X size={14} />
          </button>
        </header>
        <div className="fc-body">
          <section className="picker-section">
            <h4 className="picker-section__label">
              {COLLAB_SETUP_TEXTS.agents} <span className="fc-count">{agents.length}</span>
            </h4>
            {agents.map((a) => (
              <ParticipantRow key={a.id} name={a.name} color={a.color || DEFAULT_COLOR} badge={a.id === 'rovevuda' ? COLLAB_SETUP_TEXTS.pcControl : undefined} selected={sameParticipant(selection, a)} onClick={() => toggle(a)} />
            ))}
          </section>
          <ProviderListStatus loading={list.loading} failed={list.failed} retry={list.retry} />
          {models.sections.map((s) => (
            <section key={s.provider} className="picker-section">
              <h4 className="picker-section__label">
                {s.label} <span className="fc-badge">{models.availability.byId[s.provider]?.account || COLLAB_SETUP_TEXTS.connected}</span>
              </h4>
              {s.models.map((m) => modelRow({ modelId: m.modelId, modelName: m.name, provider: m.provider }, m.dotColor))}
            </section>
          ))}
          <FactCheckLocalSection localReady={models.localReady} localModel={models.localModel} discoveries={models.discoveries} row={modelRow} />
          <section className="picker-section">
            <h4 className="picker-section__label">{COLLAB_SETUP_TEXTS.custom}</h4>
            <FactCheckCustomModelInput
              catalog={models.customCatalog}
              connected={models.connected}
              providerChoices={models.providerChoices}
              selectedProvider={provider}
              onProviderChange={setCustomProvider}
              onPick={(text) => {
                // Text that resolves to no model leaves the current selection as it was.
                const row = resolveCustomFactCheckModel(text, provider, models.rows);
                // Sets the selection instead of toggling it, so entering the same model twice
                // keeps it selected.
                if (row) setSelection(asModel(row));
              }}
            />
          </section>
        </div>
        <footer className="fc-footer">
          <button type="button" className="fc-btn" onClick={() => onResolve(null)}>{COLLAB_SETUP_TEXTS.cancel}</button>
          <span className="fc-hint">{selection ? `● ${COLLAB_SETUP_TEXTS.ready(selection.name)}` : COLLAB_SETUP_TEXTS.pick}</span>
          <button id="collabInvite" type="button" className="fc-btn fc-btn--primary" disabled={!selection} onClick={() => selection && onResolve(selection)}>
            {COLLAB_SETUP_TEXTS.invite}
          </button>
        </footer>
      </section>
    </div>
  );
}

export default CollabSetupScreen;
