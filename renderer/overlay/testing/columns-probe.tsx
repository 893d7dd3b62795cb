// Test-only page: the chat card in compare mode with three columns and stand-in rows, so a browser
// test can look at the columns and drag their grips in a real layout.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../kit/kit.css';
import '../../shared/styles/tokens.css';
import '../overlay.css';
import { AGENTS } from '../chat-engine/agents/roster';
import type { ThreadMessage } from '../kit/threads';
import { ChatCard } from '../chat-view/decorations/chat-card';
import type { ChatRowViews } from '../chat-view/decorations/compare-columns';
import { EMPTY_COMPARE_STORE } from './empty-compare-store';
import { ReplyBody } from '../chat-view/transcript/messages/reply-body';

declare global {
  interface Window {
    tarnoColumnsProbe?: { persisted: Array<[string, number, string, number]> };
  }
}

const views: ChatRowViews = {
  MessageRow: ({ msg }) => (
    <div className={`msg msg--${msg.role}`}>{msg.role === 'ai' ? <ReplyBody text={msg.text} /> : <div className="msg__body">{msg.text}</div>}</div>
  ),
  StreamingIndicator: ({ agentName, wordCount }) => <div className="msg msg--action">{`${agentName} is writing · ${wordCount ?? 0} words`}</div>,
  CollabWaitingRow: ({ upstreamName }) => <div className="msg msg--action">{`Waiting for ${upstreamName} to finish…`}</div>,
};

const ask: ThreadMessage = { role: 'user', text: 'Compare quicksort and mergesort' };
const threads: Record<string, ThreadMessage[]> = {
  alpha: [ask, { role: 'ai', text: '**Quicksort** partitions around a pivot; **mergesort** splits and merges.' }],
  nova: [ask, { role: 'ai', text: 'Working on: **sorting**\n\nQuicksort is in place', pending: true }],
  pulse: [ask, { role: 'system', text: '⏳ Waiting for Agent Nova…' }],
};

const persisted: Array<[string, number, string, number]> = [];
window.tarnoColumnsProbe = { persisted };

function Probe() {
  const [focused, setFocused] = useState<string | null>('alpha');
  const [flex, setFlex] = useState<Record<string, number>>({});
  return (
    <div id="desktopApp" className="desktop-app" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ChatCard
        {...EMPTY_COMPARE_STORE}
        compareMode
        compareAgents={['alpha', 'nova', 'pulse']}
        compareThreads={threads}
        compareStreaming={{ alpha: false, nova: true, pulse: 'waiting' }}
        compareModels={{ alpha: { modelId: 'qwen3-8b', modelName: 'Qwen3 8B', provider: 'lmstudio' } }}
        activeCompareAgent={focused}
        setActiveCompareAgent={(id) => setFocused((f) => (f === id ? null : id))}
        compareColumnFlex={flex}
        persistColumnFlex={(l, lw, r, rw) => {
          persisted.push([l, lw, r, rw]);
          setFlex((f) => ({ ...f, [l]: lw, [r]: rw }));
        }}
        mission={{ run: null, active: false, backgrounded: false, background: () => {}, reopen: () => {} }}
        agents={AGENTS.map((a) => ({ ...a, role: null }))}
        messages={[]}
        activeAgent="alpha"
        streaming={{}}
        stopTarnoClaw={() => {}}
        stopAgent={() => {}}
        activeAgentColor="#0a84ff"
        views={views}
        handleSelectAgent={() => {}}
        reorderAgents={() => {}}
        handleCompare={() => {}}
        cancelCompareOrMissionAction={() => {}}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Probe />);
