// The running model's settings at the top of the Local AI panel: which model runs on what, the
// context window ("Memory of the conversation") and the cache preset ("VRAM saving mode"), each
// with a help topic.
import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';

import type { LocalAiManagerApi, LocalAiSpecs } from '../local-ai-manager';
import { CONTEXT_CHOICES, KV_PRESET_CHOICES, recommendedContextSize, replyBudget } from '../local-ai-rules';

/**
 * Each table row lists its cells in the order of `columns`. Section headings serve as React keys,
 * so they must differ within a topic.
 */
interface HelpTopic {
  title: string;
  intro: string;
  sections: ReadonlyArray<{ heading: string; body: string }>;
  table?: { columns: readonly string[]; rows: ReadonlyArray<readonly string[]> };
  footnote?: string;
}

/**
 * Keyed by the topic strings that the help buttons pass. The two tables are built from the same
 * lists as the buttons on the page, so a new context size or cache preset appears in the help
 * without a change here.
 */
export const HELP_TOPICS: Readonly<Record<string, HelpTopic>> = {
  'active-model': {
    title: 'The running model',
    intro: 'This is the model Local AI answers with right now. It runs on this PC; nothing leaves it.',
    sections: [
      { heading: 'The badge', body: 'It names what does the work: your graphics card through CUDA, Vulkan or Metal, or the CPU.' },
      { heading: 'Switching', body: 'Load another model below to switch; Disable frees the memory and goes back to your other provider.' },
    ],
  },
  'context-window': {
    title: 'Memory of the conversation',
    intro: 'The context window is how much of the chat the model reads each time it answers, counted in tokens (about three quarters of a word each).',
    sections: [
      { heading: 'Bigger', body: 'Remembers more of a long chat or document, but needs more memory and starts each answer a little slower.' },
      { heading: 'Smaller', body: 'Lighter and faster; older parts of the chat are forgotten sooner.' },
    ],
    table: { columns: ['Size', 'Good for'], rows: CONTEXT_CHOICES.map((c) => [c.label, c.desc]) },
    footnote: 'A dimmed size may be too large for the memory this PC has free; it can still be chosen.',
  },
  'vram-saving': {
    title: 'VRAM saving mode',
    intro: 'The model keeps what it has read of the chat in a cache. Storing it more compactly frees graphics memory for a bigger model or a longer chat.',
    sections: [
      { heading: 'Balanced', body: 'Halves the cache with no quality loss you would notice: the best choice for most PCs.' },
      { heading: 'When it applies', body: 'A new setting applies the next time a model loads.' },
    ],
    table: { columns: ['Mode', 'Effect'], rows: KV_PRESET_CHOICES.map((k) => [k.label, k.hint]) },
  },
};

/**
 * Exists only while a topic is open, so mounting means opening and unmounting means closing. The
 * effect relies on this for its focus handling.
 */
function HelpDialog({ topic, onClose }: { topic: string; onClose: () => void }) {
  const help = HELP_TOPICS[topic];
  const gotIt = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Remembers what had the focus, normally the help button, so that closing can give it back and
    // keyboard users do not lose their place.
    const before = document.activeElement as HTMLElement | null;
    // Moving the focus inside also matters for Escape: the key handler sits on the dialog's own
    // wrapper and hears only keys pressed within it.
    const timer = setTimeout(() => gotIt.current?.focus(), 40);
    return () => {
      // Without this, a dialog closed within 40 ms would leave a timer running after it is gone.
      clearTimeout(timer);
      before?.focus?.();
    };
  }, []);
  // Comes after the hooks, which must run on every render. An unknown topic draws nothing.
  if (!help) return null;
  return (
    <div
      className="la-modal la-modal--shown la-help"
      data-app-modal="true"
      onMouseDown={(e) => e.target === e.currentTarget && onClose()}
      onKeyDown={(e) => {
        // Stopping the event keeps handlers further out from reacting to the same key press, so
        // one Escape closes just this dialog. The mouse handler above closes only when the press
        // lands on the backdrop itself, not on something inside the card.
        if (e.key === 'Escape') {
          e.stopPropagation();
          onClose();
        }
      }}
    >
      <div className="la-modal-card" role="dialog" aria-modal="true" aria-label={help.title}>
        <div className="la-card-top">
          <strong>{help.title}</strong>
          <button type="button" className="la-icon-btn" aria-label="Close" onClick={onClose}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
        <div className="la-help-body">
          <p>{help.intro}</p>
          {help.sections.map((s) => (
            <div key={s.heading}>
              <div className="la-help-heading">{s.heading.toUpperCase()}</div>
              <p>{s.body}</p>
            </div>
          ))}
          {help.table ? (
            <table className="la-help-table">
              <thead>
                <tr>
                  {help.table.columns.map((c) => (
                    <th key={c}>{c}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {help.table.rows.map((r) => (
                  <tr key={r.join('|')}>
                    {r.map((cell, i) => (
                      <td key={i}>{cell}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          ) : null}
          {help.footnote ? <p className="la-faint">{help.footnote}</p> : null}
        </div>
        <button type="button" ref={gotIt} className="la-btn la-btn--primary" onClick={onClose}>
          Got it
        </button>
      </div>
    </div>
  );
}

/**
 * The accessible name is "Help" for every topic, so the buttons can be told apart only by their
 * place on the page.
 */
function HelpButton({ topic, open }: { topic: string; open: (topic: string) => void }) {
  return (
    <button type="button" className="la-help-btn" aria-label="Help" onClick={() => open(topic)}>
      ?
    </button>
  );
}

/**
 * Shows what the specs say and keeps no copy of the chosen values. A click only calls the manager,
 * and the highlighted choice moves when new specs arrive. The open help topic is the one piece of
 * local state.
 */
export function RunningModelSettings({ specs, api }: { specs: LocalAiSpecs; api: Pick<LocalAiManagerApi, 'setContext' | 'setKvPreset'> }) {
  const [topic, setTopic] = useState<string | null>(null);
  // These defaults stand in for figures the engine has not reported: a window of 4096 tokens, 4 GB
  // of memory and the `f16` preset. They replace only null or undefined, so a reported 0 is kept.
  const context = specs.contextSize ?? 4096;
  const mem = specs.availableMem ?? 4;
  const saved = specs.kvCachePresetSaved ?? 'f16';
  // Null means no preset is known to be in use. The footer then does not ask for a reload, since
  // there is nothing to compare with the saved one.
  const active = specs.kvCachePresetActive ?? null;
  // Depends on the memory alone, so the REC mark stays put when another size is chosen.
  const rec = recommendedContextSize(mem);
  // An unknown saved value borrows the first choice's label for the footer. The tiles compare with
  // the raw `saved` value, so with a value like "zz" none of them is highlighted.
  const savedChoice = KV_PRESET_CHOICES.find((k) => k.val === saved) ?? KV_PRESET_CHOICES[0];
  return (
    <section className="la-section la-running">
      <h3>
        Currently running <HelpButton topic="active-model" open={setTopic} />
      </h3>
      <div className="la-row">
        <span className="la-active-dot" aria-hidden="true" />
        <strong>{specs.model}</strong>
        <span className="la-chip la-backend">{specs.gpu ? specs.gpu.toUpperCase() : 'CPU'}</span>
      </div>
      <h3>
        Memory of the conversation <HelpButton topic="context-window" open={setTopic} />
      </h3>
      <div className="la-faint">How far back the AI remembers in this chat.</div>
      <div className="la-choices" role="group" aria-label="Memory of the conversation">
        {CONTEXT_CHOICES.map((c) => {
          // Only dims the button and extends its tooltip; the size can still be chosen. A choice
          // that needs exactly the available memory is not dimmed: with 8 GB, a minimum of 8
          // passes and anything above it is marked.
          const big = c.minMem > mem;
          return (
            <button
              key={c.val}
              type="button"
              className={`la-choice${c.val === context ? ' la-choice--on' : ''}${big ? ' la-choice--dim' : ''}`}
              aria-pressed={c.val === context}
              title={big ? `${c.desc} (may be too large for your PC)` : c.desc}
              onClick={() => void api.setContext(c.val)}
            >
              {c.label}
              {c.val === rec ? <span className="la-rec"> REC</span> : null}
            </button>
          );
        })}
      </div>
      <div className="la-faint la-context-line">
        {context} tokens · {mem}GB available · up to {replyBudget(context)} tokens per reply
      </div>
      <h3>
        VRAM saving mode <HelpButton topic="vram-saving" open={setTopic} />
      </h3>
      <div className="la-faint">Free up graphics memory so you can fit a bigger model or longer chats.</div>
      <div className="la-tiles" role="group" aria-label="VRAM saving mode">
        {KV_PRESET_CHOICES.map((k) => (
          <button key={k.val} type="button" className={`la-tile${k.val === saved ? ' la-tile--on' : ''}`} aria-pressed={k.val === saved} title={k.tooltip} onClick={() => void api.setKvPreset(k.val)}>
            <strong>
              {k.label}
              {k.rec ? <span className="la-rec"> REC</span> : null}
            </strong>
            <span className="la-faint">{k.hint}</span>
          </button>
        ))}
      </div>
      <div className="la-faint la-kv-line">
        {active && active !== saved ? (
          <>
            <strong>Reload the model to apply</strong> - still running with previous setting.
          </>
        ) : (
          <>
            Currently: <strong>{savedChoice.label}</strong> · applies on next model load
          </>
        )}
      </div>
      {topic ? <HelpDialog topic={topic} onClose={() => setTopic(null)} /> : null}
    </section>
  );
}
