// The memory panel's dreaming tabs: "Knows you" (the narrative about the user, with numbered
// citations of the memories it rests on) and the journal of dream runs, with the dream button.
import { Sparkles } from 'lucide-react';
import { useState } from 'react';

import type { MemoryEntry } from '../../chat-engine/memory/memory-client';
import type { DreamState, Dreams } from '../dream-state';
import { journalSummary, relativeTime } from './memory-labels';

/**
 * Fixed wording and small formatters in one exported table, so other code can refer to the same
 * strings that the tabs render.
 */
export const DREAM_TAB_TEXTS = {
  dreamNow: 'Dream now',
  dreaming: 'Dreaming...',
  dreamAgain: 'Dream again',
  narrativeUnavailable: "The memory system didn't start, so Tarno can't dream or show what it knows about you. Restart Tarno to try again.",
  narrativeEmpty: "Tarno hasn't dreamed yet. A dream reads your memories and writes what it knows about you, in plain words with receipts.",
  citationHint: 'Show the cited memory',
  citationMissing: 'This cited memory is not loaded. Open the Memories tab to browse the full store.',
  earlier: 'earlier',
  journalUnavailable: "The memory system didn't start, so there are no dream reports to show. Restart Tarno to try again.",
  journalLead: 'Every background change, on the record.',
  journalEmpty: 'No dreams yet. Tarno dreams when the app is idle, or right now if you ask.',
  changed: (n: number) => `${n} changed`,
  tokens: (n: number) => `${n} tokens`,
} as const;
const T = DREAM_TAB_TEXTS;

/**
 * The custom label shows only while idle. During a dream the button is disabled and reads
 * "Dreaming..." wherever it is placed, because every copy reads the same `state.dreaming`.
 */
export function DreamNowButton({ state, dreams, label = T.dreamNow }: { state: DreamState; dreams: Dreams; label?: string }) {
  return (
    <button type="button" className="side-panel-btn side-panel-btn--primary memory-dream-btn" data-action="dream-now" disabled={state.dreaming} onClick={() => void dreams.dreamNow()}>
      <Sparkles aria-hidden="true" className={state.dreaming ? 'is-pulsing' : undefined} />
      {state.dreaming ? T.dreaming : label}
    </button>
  );
}

const Loading = () => <div className="side-panel__spinner" role="progressbar" aria-label="Loading" />;

/**
 * Picks one of four views in a fixed order: spinner, unavailable note, invitation to dream, then
 * the narrative. Sections already held win over both loading and unavailability, so a reload does
 * not blank text the user is reading.
 */
export function KnowsYouTab({ state, dreams, entries }: { state: DreamState; dreams: Dreams; entries: readonly MemoryEntry[] }) {
  // The section index is kept beside the id because two sections may cite the same memory; the id
  // alone would open the quote under both. One value for the whole tab means that opening a
  // citation closes the previous one.
  const [cited, setCited] = useState<{ section: number; id: string } | null>(null);
  const sections = state.narrative;
  // The spinner needs `null`, meaning nothing has been loaded yet. An empty array is a loaded
  // answer and falls through to the notes below.
  if (state.loadingNarrative && sections === null) return <Loading />;
  // Must come before the empty check: without sections both conditions hold, and the user would be
  // invited to dream while the memory system is down.
  if (state.notAvailable && (sections ?? []).length === 0) return <p className="memory-note">{T.narrativeUnavailable}</p>;
  if (sections === null || sections.length === 0)
    return (
      <div className="memory-note">
        <p>{T.narrativeEmpty}</p>
        <DreamNowButton state={state} dreams={dreams} />
      </div>
    );
  // Resolves an id against the entries passed in, not the whole store, so a cited memory outside
  // that list gets the hint to open the Memories tab. An entry whose time is missing or unreadable
  // yields an empty `relativeTime`, and "earlier" stands in for it.
  const citedLine = (id: string): string => {
    const entry = entries.find((e) => e.id === id);
    return entry ? `"${entry.content}" (${relativeTime(entry.timestamp) || T.earlier})` : T.citationMissing;
  };
  // Citation numbers restart at 1 in each section, being the position in that section's own list.
  // Clicking the open citation again sets the state back to null and closes the quote.
  return (
    <div className="memory-tab">
      {sections.map((s, i) => (
        <section key={`${s.category}-${i}`} className="memory-narrative">
          <h3 className="memory-group__title">
            {s.category} <span className="memory-time">{relativeTime(s.updatedAt)}</span>
          </h3>
          <p className="memory-narrative__text">
            {s.text}{' '}
            {s.citations.map((id, n) => (
              <button
                key={id}
                type="button"
                className={`memory-citation${cited?.section === i && cited.id === id ? ' is-open' : ''}`}
                title={T.citationHint}
                data-citation={id}
                onClick={() => setCited(cited?.section === i && cited.id === id ? null : { section: i, id })}
              >
                {n + 1}
              </button>
            ))}
          </p>
          {cited?.section === i ? <p className="memory-cited">{citedLine(cited.id)}</p> : null}
        </section>
      ))}
      <DreamNowButton state={state} dreams={dreams} label={T.dreamAgain} />
    </div>
  );
}

/**
 * Follows the narrative tab's rule that held data beats the loading and unavailable states. The
 * difference is in the empty case: the lead line and dream button stay in place and the note
 * appears under them, so the button does not move when the first report arrives.
 */
export function DreamJournal({ state, dreams }: { state: DreamState; dreams: Dreams }) {
  // Holds the report's id rather than its position, so when a new report joins the list the same
  // one stays expanded. One report is open at a time.
  const [openId, setOpenId] = useState<string | null>(null);
  const reports = state.journal;
  if (state.loadingJournal && reports === null) return <Loading />;
  // `notAvailable` alone is not enough to show the note; reports loaded earlier stay readable.
  if (state.notAvailable && (reports ?? []).length === 0) return <p className="memory-note">{T.journalUnavailable}</p>;
  // A null journal that is not loading is treated like an empty one. The steps and token count
  // render only for the open report, and both may be absent: missing steps give no lines, and a
  // token count of 0 is still shown because the test is on the type, not on truthiness.
  return (
    <div className="memory-tab">
      <div className="memory-journal__lead">
        <span>{T.journalLead}</span>
        <DreamNowButton state={state} dreams={dreams} />
      </div>
      {reports === null || reports.length === 0 ? <p className="memory-note">{T.journalEmpty}</p> : null}
      <ul className="memory-list">
        {(reports ?? []).map((r) => (
          <li key={r.id} className={`memory-report${openId === r.id ? ' is-open' : ''}`}>
            <button type="button" className="memory-report__line" data-action="expand-report" aria-expanded={openId === r.id} onClick={() => setOpenId(openId === r.id ? null : r.id)}>
              <span className="memory-report__summary">{journalSummary(r)}</span>
              <span className="memory-tag">{r.trigger}</span>
              <span className="memory-time">{relativeTime(r.at)}</span>
              {r.model ? <span className="memory-time">{r.model}</span> : null}
            </button>
            {openId === r.id ? (
              <div className="memory-row__more">
                {(r.steps ?? []).map((step, n) => (
                  <p key={`${step.step}-${n}`} className="memory-step">
                    <span>{step.step}</span> <span>{T.changed(step.changed)}</span>
                    {step.note ? <span className="memory-time"> {step.note}</span> : null}
                  </p>
                ))}
                {typeof r.tokensUsed === 'number' ? <p className="memory-time">{T.tokens(r.tokensUsed)}</p> : null}
              </div>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
