// The memory panel under the title bar: "Memory" with the count saved, and three tabs (Memories,
// Knows you, Journal). It loads its list and switch when told to reload (each time it is shown),
// and the dreaming tabs when first shown; a search the chat asks for selects the Memories tab.
import { Brain, X } from 'lucide-react';
import { useEffect, useState } from 'react';

import { MEMORY_PANEL_RELOAD_EVENT } from '../../chat-engine/memory/memory-panel-events';
import type { SidePanelViewProps } from '../../kit/contributions';
import { popups } from '../../kit/popups';
import { framedSidePanel } from '../../kit/side-panel-frame';
import { createDreamState, type Dreams, useDreamState } from '../dream-state';
import { createMemoryPanel, type MemoryPanel as PanelState, useMemoryPanel } from '../memory-panel-state';
import { takeMemorySearches } from '../search-request';
import { MEMORY_SIDE_PANEL } from '../side-panel';
import { DreamJournal, KnowsYouTab } from './dream-tabs';
import { MemoriesTab } from './memories-tab';
import '../../panels/side-panel-frame.css';
import './memory-panel.css';

export const MEMORY_PANEL_TEXTS = {
  title: 'Memory',
  // With 2 memories this reads "2 saved"; the header leaves the count out while the total is 0.
  saved: (n: number) => `${n} saved`,
  close: 'Close memory',
  tabs: { memories: 'Memories', knows: 'Knows you', journal: 'Journal' },
} as const;
const T = MEMORY_PANEL_TEXTS;

type Tab = keyof typeof T.tabs;
/**
 * Sets the order of the tab buttons. A new tab needs its label in the texts, an entry here and its
 * own branch in the panel body; the type checks the names listed here but not that the list is
 * complete.
 */
const TABS: readonly Tab[] = ['memories', 'knows', 'journal'];

function MemoryContent({ panel: given, dreams: givenDreams, close }: { panel?: PanelState; dreams?: Dreams } & SidePanelViewProps) {
  // The initializer runs on the first render only, so both state objects stay the same for the
  // component's life, and a different `panel` or `dreams` prop passed later is ignored. The
  // effects below rely on that to avoid subscribing again.
  const [panel] = useState(() => given ?? createMemoryPanel());
  const [dreams] = useState(() => givenDreams ?? createDreamState());
  const state = useMemoryPanel(panel);
  const dream = useDreamState(dreams);
  const [tab, setTab] = useState<Tab>('memories');

  useEffect(() => {
    const reload = () => void panel.load();
    window.addEventListener(MEMORY_PANEL_RELOAD_EVENT, reload);
    // Shown before this code was in: the reload it was told of came too early.
    if (popups.isOpen(MEMORY_SIDE_PANEL.popup)) reload();
    // A blank query still selects the Memories tab but leaves the current search as it is. Any
    // other query is passed on untrimmed.
    const release = takeMemorySearches((query) => {
      setTab('memories');
      if (query.trim() !== '') panel.setQuery(query);
    });
    // Both sources of calls are cut off before the panel is disposed, so neither can reach a
    // disposed panel. A panel handed in as a prop is disposed here too, so its giver should not
    // expect to use it after the unmount.
    return () => {
      window.removeEventListener(MEMORY_PANEL_RELOAD_EVENT, reload);
      release();
      panel.dispose();
    };
  }, [panel]);
  // Runs on each change of tab, so coming back to a tab calls its load again; skipping a repeated
  // request would have to happen inside `dreams`. Memories has no branch because the effect above
  // loads its list.
  useEffect(() => {
    if (tab === 'knows') void dreams.loadNarrative();
    if (tab === 'journal') void dreams.loadJournal();
  }, [tab, dreams]);

  return (
    <>
      <div className="side-panel__header kit-panel-head">
        <Brain className="memory-panel__icon" aria-hidden="true" />
        <span className="side-panel__title">{T.title}</span>
        {state.total > 0 ? <span className="memory-panel__count">{T.saved(state.total)}</span> : null}
        <button type="button" className="side-panel__close kit-icon-btn" aria-label={T.close} onClick={close}>
          <X aria-hidden="true" />
        </button>
      </div>
      <div className="side-panel__tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t} type="button" role="tab" aria-selected={tab === t} className={`side-panel__tab${tab === t ? ' is-selected' : ''}`} onClick={() => setTab(t)}>
            {T.tabs[t]}
          </button>
        ))}
      </div>
      <div className="side-panel__body memory-panel__body" role="tabpanel" aria-label={T.tabs[tab]}>
        {tab === 'memories' ? <MemoriesTab panel={panel} state={state} /> : null}
        {tab === 'knows' ? <KnowsYouTab state={dream} dreams={dreams} entries={state.entries} /> : null}
        {tab === 'journal' ? <DreamJournal state={dream} dreams={dreams} /> : null}
      </div>
    </>
  );
}

/**
 * The frame supplies `close`, while `panel` and `dreams` stay optional props, so a test can hand
 * in scripted ones. The state type of the same name is imported as `PanelState` to keep the two
 * apart.
 */
export const MemoryPanel = framedSidePanel(MEMORY_SIDE_PANEL, MemoryContent);
