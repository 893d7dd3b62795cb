// Test-only page: compare mode's columns as the compare feature lays them out, three of them, so a
// browser test can look at the columns and drag their grips in a real layout.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../kit/kit.css';
import '../../shared/styles/tokens.css';
import '../overlay.css';
import { AGENTS } from '../chat-engine/agents/roster';
import type { ThreadMessage } from '../kit/threads';
import { CompareModeColumns } from '../compare/view/compare-mode-columns';

/**
 * The probe's handle is optional on Window because it exists only once this module has run.
 */
declare global {
  interface Window {
    /**
     * Each entry holds the four arguments of one onPersist call, in order: an agent id with its
     * flex number, then a second agent id with its number.
     */
    tarnoColumnsProbe?: { persisted: Array<[string, number, string, number]> };
  }
}

const ask: ThreadMessage = { role: 'user', text: 'Compare quicksort and mergesort' };
const threads: Record<string, ThreadMessage[]> = {
  alpha: [ask, { role: 'ai', text: '**Quicksort** partitions around a pivot; **mergesort** splits and merges.' }],
  nova: [ask, { role: 'ai', text: 'Working on: **sorting**\n\nQuicksort is in place', pending: true }],
  pulse: [ask, { role: 'system', text: '⏳ Waiting for Agent Nova…' }],
};

const persisted: Array<[string, number, string, number]> = [];
// The window and the component share this one array, so entries must be pushed into it; assigning
// a new array would leave the test reading the old one.
window.tarnoColumnsProbe = { persisted };

function Probe() {
  // Choosing the agent already in focus sets this back to null, so no column is active; choosing
  // another moves the focus.
  const [focused, setFocused] = useState<string | null>('alpha');
  const [flex, setFlex] = useState<Record<string, number>>({});
  return (
    <div id="desktopApp" className="desktop-app" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <CompareModeColumns
        agentIds={['alpha', 'nova', 'pulse']}
        agents={AGENTS.map((a) => ({ ...a, role: null }))}
        threads={threads}
        streaming={{ alpha: false, nova: true, pulse: 'waiting' }}
        models={{ alpha: { modelId: 'qwen3-8b', modelName: 'Qwen3 8B', provider: 'lmstudio' } }}
        statusOverrides={{}}
        activeCompareAgent={focused}
        onFocus={(id) => setFocused((f) => (f === id ? null : id))}
        savedFlex={flex}
        onPersist={(l, lw, r, rw) => {
          // One drag changes two columns. After ('alpha', 1.2, 'nova', 0.8) the merge below
          // overwrites those two keys, and an entry for pulse stays as it was.
          persisted.push([l, lw, r, rw]);
          setFlex((f) => ({ ...f, [l]: lw, [r]: rw }));
        }}
        onExit={() => {}}
        onNewSession={() => {}}
        onPin={() => {}}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Probe />);
