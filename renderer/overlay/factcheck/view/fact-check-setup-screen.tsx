// The fact-check's setup dialog: the claim, every model the user can reach, and the chosen
// checkers in the order of choosing (the first becomes Checker A). It answers the ordered list,
// or null for any of its four ways out.
import { X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { getProviders } from '../../../shared/api/providers-client';
import { FactCheckCustomModelInput } from '../../model-pickers/custom-model-input';
import { FactCheckLocalSection } from '../../model-pickers/local-section';
import { resolveCustomFactCheckModel } from '../../model-pickers/picker-sections-rules';
import { effectiveCustomProvider, usePickerModels } from '../../model-pickers/use-picker-models';
import { useSetupDialog } from '../../model-pickers/use-setup-dialog';
import type { ModelChoice as CheckerChoice } from '../../kit/checker-model';
import { debaterName, FACT_CHECK_MAX_MODELS, FACT_CHECK_MIN_MODELS } from '../debate-rules';

/**
 * The description spells out "2 to 6" as fixed words, while the texts built by functions take
 * their numbers from the limits in the debate rules. A change of those limits has to be made in
 * the description by hand.
 */
export const SETUP_TEXTS = {
  kicker: 'Multi-model verification',
  title: 'Fact-Check Mode',
  close: 'Close fact-check setup',
  claim: 'Claim to verify',
  description: 'Choose 2 to 6 models. They research independently, debate disputed points, then produce one judged answer.',
  team: 'Verification team',
  orderHint: 'Selection order sets Checker A, B, and onward',
  loading: 'Loading connected models...',
  loadFailed: 'Connected models could not be loaded. Try again or check provider settings.',
  connected: 'Connected',
  custom: 'Add a custom model ID',
  cancel: 'Cancel',
  ready: 'Ready to verify',
  minimum: (min: number) => `Minimum ${min} models`,
  start: (n: number) => `Start with ${n} models`,
  // With a minimum of 2, one chosen model gives k = 1 and "Select 1 more model"; none chosen gives
  // k = 2 and "Select 2 more models".
  selectMore: (k: number) => `Select ${k} more model${k === 1 ? '' : 's'}`,
  startTitle: 'Start fact-check',
  pickTitle: (min: number) => `Pick at least ${min} models`,
  remove: (name: string) => `Remove ${name}`,
} as const;

/**
 * Provider and ID together identify a model: `qwen3` from LM Studio and `qwen3` from Ollama are
 * two separate choices, so comparing IDs alone would merge them.
 */
const same = (a: CheckerChoice, b: CheckerChoice): boolean => a.provider === b.provider && a.modelId === b.modelId;
/**
 * Cuts the leading word off the shared checker name, so index 5 shows as `F` and the letters stay
 * in step with `debaterName`.
 */
const letterOf = (index: number): string => debaterName(index).replace('Checker ', '');

/** The selection after a click on `entry`: out when in, else in at the end while there is room. */
export function toggleChoice(selection: readonly CheckerChoice[], entry: CheckerChoice): CheckerChoice[] {
  // Removing closes the gap and keeps the order of the rest: taking the second of three out moves
  // the third from letter C to B.
  if (selection.some((c) => same(c, entry))) return selection.filter((c) => !same(c, entry));
  // At the limit a click on a further model changes nothing, and no earlier choice is pushed out.
  // The removal above comes first, so a full selection can still be reduced.
  if (selection.length >= FACT_CHECK_MAX_MODELS) return [...selection];
  return [...selection, entry];
}

export interface FactCheckModelRowProps {
  entry: CheckerChoice;
  dotColor: string;
  badge?: string;
  note?: string;
  disabled?: boolean;
  /**
   * Zero-based place in the selection, or -1 when the model is not chosen.
   */
  index: number;
  /**
   * Called for chosen and unchosen rows alike; the receiver decides whether that adds or removes.
   */
  onToggle: (entry: CheckerChoice) => void;
}

export function FactCheckModelRow({ entry, dotColor, badge, note, disabled, index, onToggle }: FactCheckModelRowProps) {
  // Compares with zero because index 0 is the first chosen model; a plain truth test would show
  // Checker A as unselected.
  const selected = index >= 0;
  return (
    <button
      type="button"
      className={`fc-row${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={() => !disabled && onToggle(entry)}
    >
      <span className="fc-dot" style={{ background: dotColor }} aria-hidden="true" />
      <span className="fc-row__name">{entry.modelName}</span>
      {badge ? <span className="fc-badge">{badge}</span> : null}
      {note ? <span className="fc-note">{note}</span> : null}
      {selected ? <span className="fc-letter">{letterOf(index)}</span> : null}
    </button>
  );
}

/**
 * Letters come from the position in `models`, not from anything stored with a model, so the chips
 * are lettered afresh after each removal.
 */
export function FactCheckSelectedModels({ models, onRemove }: { models: readonly CheckerChoice[]; onRemove: (model: CheckerChoice) => void }) {
  if (models.length === 0) return null;
  return (
    <div className="fc-chips">
      {models.map((m, i) => (
        <button key={`${m.provider}:${m.modelId}`} type="button" className="fc-chip" title={SETUP_TEXTS.remove(m.modelName)} onClick={() => onRemove(m)}>
          <span className="fc-chip__letter">{letterOf(i)}</span> {m.modelName}
        </button>
      ))}
    </div>
  );
}

export interface FactCheckSetupScreenProps {
  claim: string;
  /**
   * Gets null when the user leaves the dialog, otherwise a copy of the selection in the order of
   * choosing, which holds at least the minimum number of models.
   */
  onResolve: (choices: CheckerChoice[] | null) => void;
  /** The providers answer; the page asks the server. */
  loadProviders?: (signal: AbortSignal) => Promise<ProvidersAnswer>;
}

export function FactCheckSetupScreen({ claim, onResolve, loadProviders = (signal) => getProviders(signal) }: FactCheckSetupScreenProps) {
  // While `answer` is null and `failed` is false, the dialog shows the loading line. A failure
  // leaves `answer` null, and the local and custom sections are still rendered.
  const [answer, setAnswer] = useState<ProvidersAnswer | null>(null);
  const [failed, setFailed] = useState(false);
  // Changes only through `toggleChoice`, which keeps it free of duplicates and within the maximum.
  // The array order is the checker order.
  const [selection, setSelection] = useState<CheckerChoice[]>([]);
  const [customProvider, setCustomProvider] = useState('');
  // Refreshed on every render, so a close callback kept from an earlier render still reaches the
  // current `onResolve`.
  const resolveRef = useRef(onResolve);
  resolveRef.current = onResolve;

  // Asks for the providers once per mount; a `loadProviders` passed in later does not start a new
  // request.
  useEffect(() => {
    const stop = new AbortController();
    // Both outcomes check the signal first, so an answer arriving after unmount is dropped even if
    // the loader ignores the abort.
    loadProviders(stop.signal).then(
      (body) => !stop.signal.aborted && setAnswer(body),
      () => !stop.signal.aborted && setFailed(true),
    );
    return () => stop.abort();
  }, []);
  // A dismissal handled by the dialog hook, such as Escape, answers null just like the Cancel
  // button.
  const { section, trapTab } = useSetupDialog(() => resolveRef.current(null));

  const models = usePickerModels(answer, { localIdsInCatalog: true });
  // Worked out on each render from the user's pick and the providers on offer now, so the choice
  // follows the list when the providers arrive after the dialog has opened.
  const provider = effectiveCustomProvider(customProvider, models.providerChoices);
  // Works on the state React hands in rather than on the rendered `selection`, so several clicks
  // handled before the next render each build on the one before and the limit still holds.
  const toggle = (entry: CheckerChoice) => setSelection((s) => toggleChoice(s, entry));
  // Yields -1 for a model that is not chosen, which the row reads as unselected.
  const indexOf = useMemo(() => (entry: CheckerChoice) => selection.findIndex((c) => same(c, entry)), [selection]);
  const enough = selection.length >= FACT_CHECK_MIN_MODELS;
  // Shared by the connected sections and the local section, so both toggle the same selection.
  // Here `disabled` comes before `note`, unlike in the row's own props. The key joins provider and
  // ID because two local servers may list the same ID.
  const row = (entry: CheckerChoice, dotColor: string, badge?: string, disabled?: boolean, note?: string) => (
    <FactCheckModelRow key={`${entry.provider}:${entry.modelId}`} entry={entry} dotColor={dotColor} badge={badge} note={note} disabled={disabled} index={indexOf(entry)} onToggle={toggle} />
  );

  // Clicks inside the dialog bubble up to the backdrop too; comparing target with currentTarget
  // lets only a click on the backdrop itself close it. The negative tabIndex lets code focus the
  // dialog without making it a Tab stop.
  return (
    <div className="fc-backdrop" data-app-modal="true" onClick={(e) => e.target === e.currentTarget && onResolve(null)}>
      <section ref={section} className="fc-dialog" role="dialog" aria-modal="true" aria-labelledby="factCheckTitle" tabIndex={-1} onKeyDown={trapTab}>
        <header className="fc-header">
          <div>
            <p className="fc-kicker">{SETUP_TEXTS.kicker}</p>
            <h2 id="factCheckTitle" className="fc-title">{SETUP_TEXTS.title}</h2>
          </div>
          <button type="button" className="fc-close" aria-label={SETUP_TEXTS.close} onClick={() => onResolve(null)}>
            <X size={14} />
          </button>
        </header>
        <div className="fc-claim">
          <p className="fc-claim__label">{SETUP_TEXTS.claim}</p>
          <p className="fc-claim__text">{claim}</p>
        </div>
        <p className="fc-description">{SETUP_TEXTS.description}</p>
        <div className="fc-team">
          <strong>{SETUP_TEXTS.team}</strong>
          <span className="fc-count">
            {selection.length}/{FACT_CHECK_MAX_MODELS}
          </span>
          <span className="fc-hint">{SETUP_TEXTS.orderHint}</span>
        </div>
        <div className="fc-body">
          {!answer && !failed ? <p className="fc-status">{SETUP_TEXTS.loading}</p> : null}
          {failed ? <p className="fc-status fc-status--failed">{SETUP_TEXTS.loadFailed}</p> : null}
          {models.sections.map((section) => (
            <section key={section.provider} className="picker-section">
              <h4 className="picker-section__label">
                {section.label} <span className="fc-badge">{section.account || SETUP_TEXTS.connected}</span>
              </h4>
              {section.models.map((m) => row({ modelId: m.modelId, modelName: m.name, provider: m.provider }, m.dotColor))}
            </section>
          ))}
          <FactCheckLocalSection localReady={models.localReady} localModel={models.localModel} discoveries={models.discoveries} row={row} />
          <section className="picker-section">
            <h4 className="picker-section__label">{SETUP_TEXTS.custom}</h4>
            <FactCheckCustomModelInput
              catalog={models.customCatalog}
              connected={models.connected}
              providerChoices={models.providerChoices}
              selectedProvider={provider}
              onProviderChange={setCustomProvider}
              onPick={(text) => {
                // Typed text is matched against the listed rows, so `GPT-5.4-MINI` selects the
                // known GPT-5.4 Mini rather than adding a second entry for it.
                const entry = resolveCustomFactCheckModel(text, provider, models.rows);
                // Text that resolves to no model is ignored. A resolved one goes through the same
                // toggle as a row click, so the maximum applies here as well.
                if (entry) toggle(entry);
              }}
            />
          </section>
          <FactCheckSelectedModels models={selection} onRemove={toggle} />
        </div>
        <footer className="fc-footer">
          <button type="button" className="fc-btn" onClick={() => onResolve(null)}>{SETUP_TEXTS.cancel}</button>
          <span className="fc-hint">{enough ? SETUP_TEXTS.ready : SETUP_TEXTS.minimum(FACT_CHECK_MIN_MODELS)}</span>
          <button
            type="button"
            className="fc-btn fc-btn--primary"
            disabled={!enough}
            title={enough ? SETUP_TEXTS.startTitle : SETUP_TEXTS.pickTitle(FACT_CHECK_MIN_MODELS)}
            onClick={() => enough && onResolve([...selection])}
          >
            {enough ? SETUP_TEXTS.start(selection.length) : SETUP_TEXTS.selectMore(FACT_CHECK_MIN_MODELS - selection.length)}
          </button>
        </footer>
      </section>
    </div>
  );
}

export default FactCheckSetupScreen;
