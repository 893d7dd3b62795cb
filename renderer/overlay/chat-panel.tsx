// The overlay's chat pieces as far as they are built: agent tabs, the active agent's thread and
// the composer field. They show what the root hands them and call back into it.
import { type KeyboardEvent, memo, useState } from 'react';

import type { ThreadMessage } from './chat-engine/threads';
import { MAIN_INPUT_ID } from './settings/context-meter';
import { ReplyBody } from './reply-body';
import { AgentTabStrip } from './chat-decorations/agent-tab-strip';
import type { TabAgent } from './chat-decorations/tab-strip-rules';
import { DecorationControls, DecorationFooter, DecorationHeader, DecorationMedia, type RowOperations } from './chat-decorations/row-decorations';
import { ComposerSend } from './composer-tools/composer-tools-mount';

export const CHAT_TEXTS = {
  placeholder: (name: string) => `Message ${name}…`,
  send: 'Send',
  stop: 'Stop',
  agents: 'Agents',
  reasoning: 'Reasoning',
  queued: 'Queued',
} as const;

export interface AgentTabsProps {
  agents: readonly TabAgent[];
  activeAgent: string;
  streaming: Record<string, boolean>;
  onSelect: (id: string) => void;
  onReorder: (ids: string[]) => void;
}

export function AgentTabs({ agents, activeAgent, onSelect, onReorder }: AgentTabsProps) {
  return <AgentTabStrip agents={agents} activeAgent={activeAgent} onSelect={onSelect} onReorder={onReorder} />;
}

const Row = memo(function Row({ message, idx, agentId, ops }: { message: ThreadMessage; idx: number; agentId: string; ops: RowOperations }) {
  const decorated = message.role === 'ai' || message.role === 'system';
  const thinking = typeof message.thinking === 'string' ? message.thinking : '';
  const label = typeof message.statusLabel === 'string' ? message.statusLabel : '';
  return (
    <div
      className={`msg msg--${message.role}${message.queued ? ' msg--queued' : ''}`}
      data-role={message.role}
      data-row-id={message.id}
      aria-busy={message.pending ? true : undefined}
    >
      {thinking ? (
        <details className="msg__thinking">
          <summary>{CHAT_TEXTS.reasoning}</summary>
          <div className="msg__thinking-text">{thinking}</div>
        </details>
      ) : null}
      {decorated ? <DecorationHeader msg={message} /> : null}
      {message.role === 'ai' && message.text ? <ReplyBody text={message.text} /> : message.text ? <div className="msg__body">{message.text}</div> : null}
      {decorated && !message.pending ? (
        <>
          <DecorationFooter msg={message} />
          <DecorationMedia msg={message} />
          <DecorationControls msg={message} idx={idx} agentId={agentId} ops={ops} />
        </>
      ) : null}
      {message.pending && !message.text ? (
        <>
          {label ? <span className="msg__status">{label}</span> : null}
          <span className="msg__caret" aria-label="Writing" />
        </>
      ) : null}
      {message.queued ? <span className="msg__queued">{CHAT_TEXTS.queued}</span> : null}
    </div>
  );
});

export function ThreadView({ messages, agentId, ops }: { messages: readonly ThreadMessage[]; agentId: string; ops: RowOperations }) {
  return (
    <div id="chatMessages" className="chat-messages" aria-live="polite">
      {messages.map((m, i) => (
        <Row key={m.id ?? i} message={m} idx={i} agentId={agentId} ops={ops} />
      ))}
    </div>
  );
}

export interface ComposerFieldProps {
  agentName: string;
  /** The router: reads the field, and clears it when the message is taken. */
  submit: () => void;
  busy: boolean;
  onStop: () => void;
  /** Messages waiting in the queue, shown on the send button. */
  pendingCount: number;
}

export function ComposerField({ agentName, submit, busy, onStop, pendingCount }: ComposerFieldProps) {
  const [text, setText] = useState('');
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      submit();
    }
  };
  return (
    <div className="composer-input">
      <textarea id={MAIN_INPUT_ID} className="composer-field" rows={1} value={text} placeholder={CHAT_TEXTS.placeholder(agentName)} onChange={(e) => setText(e.target.value)} onKeyDown={onKey} />
      <ComposerSend submit={submit} busy={busy} stop={onStop} pendingCount={pendingCount} hasText={text.trim() !== ''} />
    </div>
  );
}
