// The Command Center chat: a tab per agent, the active agent's live thread with its status line,
// and the composer with send and stop, beside the rail of the user's cloud chats. The controller lives as long as the page, so a change of
// view keeps every thread and every running reply.
import { useEffect, useRef, useState } from 'react';

import { loadFormatter } from '../../../overlay/message-format/message-format';
import '../../../overlay/message-format/message-format.css';
import { FULLAPP_AGENTS } from '../chat-sessions-rules';
import { useFullappChat } from '../use-fullapp-chat';
import { ChatMessageBubble } from './chat-bubble';
import { CloudChatRail } from './chat-rail';
import { chatStatusLine } from './chat-view-rules';

/**
 * Draws what the controller's hook reports and sends every action back through `chat`; only the
 * draft and the formatter flag are held here.
 */
export function FullappChatView({ active }: { active: boolean }) {
  const { chat, snapshot, messages, streaming, sendReady, canStop } = useFullappChat();
  // One draft serves all the tabs, so switching agents keeps the typed text.
  const [draft, setDraft] = useState('');
  const threadRef = useRef<HTMLDivElement>(null);
  // Replies show plain until the formatter is in; its arrival draws them formatted.
  const [, setFormatterIn] = useState(false);
  // The flag's value is not read; setting it just forces the render in which the bubbles call
  // formatText again. The empty rejection handler leaves replies as they are if the formatter
  // fails to load.
  useEffect(() => {
    loadFormatter().then(() => setFormatterIn(true), () => {});
  }, []);
  useEffect(() => {
    const el = threadRef.current;
    // Keeps the newest message in view. `active` is among the dependencies so that messages which
    // came in while the view was inactive are scrolled to once it is shown.
    if (el && active) el.scrollTop = el.scrollHeight;
  }, [messages, active]);

  // Clears the draft only when the controller accepts it, so a refused message stays in the box.
  // The Enter key comes here without passing the Send button's disabled check, which makes the
  // result of `send` the deciding test.
  const submit = () => {
    if (chat.send(draft)) setDraft('');
  };
  return (
    <div className="fa-chat" id="fullappChat">
      <CloudChatRail chat={chat} active={active} activeCloudId={snapshot.activeSession.source === 'cloud' ? (snapshot.activeSession.cloudId ?? null) : null} />
      <div className="fa-chat-main">
        <div className="fa-chat-tabs" role="tablist" aria-label="Agents">
          {FULLAPP_AGENTS.map((a) => (
            <button
              key={a.id}
              type="button"
              role="tab"
              className="fa-chat-tab"
              data-agent={a.id}
              aria-selected={snapshot.activeAgent === a.id}
              style={{ ['--agent-color' as string]: a.color }}
              onClick={() => chat.switchAgent(a.id)}
            >
              {a.label}
              {snapshot.streaming[a.id] ? <span className="fa-chat-tab-dot" aria-label="replying" /> : null}
            </button>
          ))}
        </div>
        <div className="fa-chat-status" id="fullappChatStatus" aria-live="polite" data-chat-sync={snapshot.activeSession.sync}>
          {chatStatusLine(snapshot.activeSession)}
        </div>
        <div className="fa-chat-thread" id="fullappChatThread" ref={threadRef} aria-live="polite">
          {messages.map((m, i) => (
            <ChatMessageBubble key={i} message={m} />
          ))}
        </div>
        <form
          className="fa-chat-composer"
          onSubmit={(e) => {
            // The browser's own submit would navigate the page and lose the running threads.
            e.preventDefault();
            submit();
          }}
        >
          <textarea
            id="fullappChatInput"
            className="fa-input"
            aria-label="Message"
            placeholder={`Message ${FULLAPP_AGENTS.find((a) => a.id === snapshot.activeAgent)?.name ?? ''}`}
            value={draft}
            rows={2}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends and Shift+Enter keeps its usual line break. A textarea does not submit
              // its form on Enter, so submit is called directly, and the default is prevented to
              // keep a stray newline out of the draft.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                submit();
              }
            }}
          />
          {canStop ? (
            <button type="button" className="fa-btn fa-btn--outline" id="fullappChatStop" onClick={() => chat.stop()}>
              Stop
            </button>
          ) : (
            <button type="submit" className="fa-btn" id="fullappChatSend" disabled={!sendReady || streaming || !draft.trim()}>
              Send
            </button>
          )}
        </form>
      </div>
    </div>
  );
}
