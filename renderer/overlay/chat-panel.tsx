// The overlay's chat as far as the engine drives it: agent tabs, the active agent's thread and
// the composer field. Replies arrive through the engine's send path.
import { type DragEvent, Fragment, type KeyboardEvent, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';

import { type ChatState, type ChatStore, type ChatStoreDeps, useChatStore } from './chat-engine/chat-store';
import { useAgentRoster } from './chat-engine/agent-roster';
import { useAgentSelection } from './chat-engine/agent-selection';
import { applyAgentAccent } from './chat-engine/roster';
import { notAvailableRow, type UnavailableFeature } from './chat-engine/not-available';
import { dispatchUserMessage, flushFollowUps } from './chat-engine/send-dispatcher';
import { createDispatchEnv } from './chat-engine/send-env';
import { type ComposerInput, submitComposer, useGlobalKeys } from './chat-engine/submit-router';
import { effectiveName, loadOverrides } from './chat-engine/agent-profiles';
import type { ThreadMessage } from './chat-engine/threads';
import { loadChatThreads, persistChatHistory } from './history/chat-history';
import { sessionsFor } from './history/sessions';
import { restoreAgentModel } from './settings/agent-model';
import { MAIN_INPUT_ID } from './settings/context-meter';
import { ReplyBody } from './reply-body';
import { type AttachmentsApi, useAttachments } from './chat-engine/attachments';
import { regenerate } from './chat-engine/regenerate';
import { maybeCaptureScreen } from './chat-engine/enrichment';
import { refreshActiveModelChip, selectAgentModel, whenModelChipReady } from './chat-engine/model-chip';
import { agentColorFor } from './chat-engine/roster';
import type { ModelRow } from '../shared/api/provider-types';
import { getModels, getProviders } from '../shared/api/providers-client';
import { MODEL_DROPDOWN_ID } from './settings/agent-model';

export const CHAT_TEXTS = {
  placeholder: (name: string) => `Message ${name}…`,
  send: 'Send',
  stop: 'Stop',
  agents: 'Agents',
  reasoning: 'Reasoning',
  queued: 'Queued',
} as const;

/**
 * Creates the chat store for the overlay and hands it what it can't do alone: history, sessions,
 * sending, regenerating and toasts. Most of these callbacks receive the store as an argument; only
 * the send environment has to reach it through storeRef.
 */
export function useOverlayChat(): { store: ChatStore; state: ChatState } {
  const storeRef = useRef<ChatStore | null>(null);
  // The empty dependency list keeps the same factory across renders. That works because nothing
  // from a particular render is captured: the ref is read when a save happens, not when the
  // factory runs.
  const deps = useCallback((): ChatStoreDeps => {
    // The dispatcher saves through the store, which the page has once the hook has made it.
    const sendEnv = createDispatchEnv({ toast: (text, action) => void toast(text, action ? { action } : undefined), saveCurrentSession: () => storeRef.current?.saveCurrentSession() });
    const storeDeps: ChatStoreDeps = {
      loadChatThreads,
      persistChatHistory,
      saveCurrentSession: (store) => sessionsFor(store).saveCurrentSession(),
      flushFollowUps: (store, agentId, delay) => flushFollowUps(store, sendEnv, agentId, delay),
      dispatch: (store, agentId, text, attachments) => dispatchUserMessage(store, sendEnv, agentId, text, attachments),
      stopPcAgent: () => {},
      toast: (text) => void toast(text),
      agentNameFor: (id) => effectiveName(loadOverrides(), id),
      now: () => Date.now(),
      // Regenerating borrows the request environment and stream function of sendEnv, so a repeated
      // reply goes out the same way as a first one.
      regenerate: (store, agentId, index) =>
        regenerate(store, { requestEnv: sendEnv.requestEnv, chatStream: sendEnv.chatStream, toast: (text) => void toast(text) }, agentId, index),
    };
    return storeDeps;
  }, []);
  const chat = useChatStore(deps);
  // Set during render, so the ref is filled before any event handler or effect can ask for a save.
  // Until then the optional call above does nothing.
  storeRef.current = chat.store;
  return chat;
}

/**
 * Draws one tab per roster agent and keeps the store in step with the roster: custom agents are
 * seeded into it, the active agent is checked against the known ids, and the accent follows the
 * selection.
 */
export function AgentTabs({ store, state }: { store: ChatStore; state: ChatState }) {
  const roster = useAgentRoster(store.discardQueuedAgent);
  const { seedCustomAgents } = store;
  useEffect(() => {
    seedCustomAgents(roster.customAgents);
  }, [roster.customAgents, seedCustomAgents]);
  // Joined into one string so the effect below compares ids by value. A roster array rebuilt with
  // the same agents gives the same string, e.g. "nova x", and does not run it again. Splitting on
  // the space gives the ids back only while no id contains one.
  const rosterIds = roster.agents.map((a) => a.id).join(' ');
  useEffect(() => {
    store.restoreActiveAgent(rosterIds.split(' '));
  }, [rosterIds, state.activeAgent, store]);
  // Memoized so that useAgentSelection gets a new argument object only when one of the listed
  // values changes, not on each render.
  const selectionArgs = useMemo(
    () => ({ activeAgent: state.activeAgent, setActiveAgent: store.setActiveAgent, createAgent: roster.createAgent, seedCustomAgents, restoreAgentModel }),
    [state.activeAgent, store, roster.createAgent, seedCustomAgents],
  );
  const { handleSelectAgent } = useAgentSelection(selectionArgs);
  useEffect(() => {
    applyAgentAccent(state.activeAgent);
  }, [state.activeAgent]);
  return (
    <nav className="agent-tabs" role="tablist" aria-label={CHAT_TEXTS.agents}>
      {roster.agents.map((a) => (
        <button
          key={a.id}
          type="button"
          role="tab"
          className="agent-tab"
          data-agent-id={a.id}
          aria-selected={state.activeAgent === a.id}
          onClick={() => handleSelectAgent(a.id)}
        >
          <span className="agent-tab__dot" style={{ background: a.color }} />
          {a.name}
          {state.streaming[a.id] ? <span className="agent-tab__busy" aria-hidden="true" /> : null}
        </button>
      ))}
    </nav>
  );
}

/**
 * memo compares the message by reference, so while one reply streams the other rows are not drawn
 * again. The price is that a message must be replaced by a new object to show a change; one edited
 * in place can keep its old look.
 */
const Row = memo(function Row({ message }: { message: ThreadMessage }) {
  // Checked at run time, so a value that is not a string counts as absent and is never rendered.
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
      {message.role === 'ai' && message.text ? <ReplyBody text={message.text} /> : message.text ? <div className="msg__body">{message.text}</div> : null}
      {message.pending && !message.text ? (
        <>
          {label ? <span className="msg__status">{label}</span> : null}
          <span className="msg__caret" aria-label="Writing" />
        </>
      ) : null}
      {message.queued ? <span className="msg__queued">{CHAT_TEXTS.queued}</span> : null}
      {typeof message.generatedImage === 'string' && message.generatedImage.startsWith('data:image/') ? <img className="msg__image" src={message.generatedImage} alt="" /> : null}
    </div>
  );
});

/**
 * Shows the active agent's thread; an agent with no thread yet gets an empty list. Rows without an
 * id are keyed by position. Without a store the thread is read-only, as the regenerate and version
 * buttons need one to act on.
 */
export function ThreadView({ state, store }: { state: ChatState; store?: ChatStore }) {
  const thread = state.threads[state.activeAgent] ?? [];
  return (
    <div id="chatMessages" className="chat-messages" aria-live="polite">
      {thread.map((m, i) => (
        <Fragment key={m.id ?? i}>
          <Row message={m} />
          {store ? <RegenerateActions store={store} agentId={state.activeAgent} index={i} message={m} /> : null}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Holds the draft text and sends it through submitComposer, from the button or the Enter key. The
 * draft lives in state for drawing and in textRef for reading, so code outside the render cycle
 * gets the current text.
 */
export function ComposerField({ store, state }: { store: ChatStore; state: ChatState }) {
  const [text, setText] = useState('');
  const textRef = useRef(text);
  // Typing only calls setText, so the ref catches up here on the next render.
  textRef.current = text;
  const agentId = state.activeAgent;
  const name = useMemo(() => effectiveName(loadOverrides(), agentId), [agentId]);
  const input = useMemo<ComposerInput>(
    () => ({
      read: () => textRef.current,
      // The ref is written before the state because setText takes effect only with the next
      // render. A read straight after set or clear must already see the new value.
      set: (value) => {
        textRef.current = value;
        setText(value);
      },
      clear: () => {
        textRef.current = '';
        setText('');
      },
    }),
    [],
  );
  const attachmentsApi = useAttachments();
  // Rebuilt on each render, so agentId and the attachments are those on screen. The input object
  // is stable and reads the text through the ref.
  const submit = () =>
    submitComposer({
      input,
      attachmentsApi,
      captureScreen: (body, list) => maybeCaptureScreen(body, list),
      send: store.send,
      activeAgent: agentId,
      activeMessages: store.threads[agentId] ?? [],
      toast: (t) => void toast(t),
      // The notice goes into the thread of the agent this render belonged to, even if another
      // agent is selected before it is pushed.
      notAvailable: (feature: UnavailableFeature) => store.pushThreadMsg(agentId, { ...notAvailableRow(feature, Date.now()) }),
    });
  // These look the active agent up in the store when a key is pressed. Capturing agentId instead
  // would make the memo go stale, and a key could stop the stream of an agent that is no longer
  // selected.
  const keys = useMemo(
    () => ({
      isStreaming: () => store.getState().streaming[store.getState().activeAgent] === true,
      stopActiveStream: () => store.stopAgent(store.getState().activeAgent),
      input: () => document.getElementById(MAIN_INPUT_ID) as HTMLTextAreaElement | null,
    }),
    [store],
  );
  useGlobalKeys(keys);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter submits and Shift+Enter keeps its normal line break. preventDefault stops the field
    // from adding a line break of its own. This path does not look at busy, so Enter submits
    // during a stream too, while the button then only stops.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      submit();
    }
  };
  // An agent that has never streamed may have no entry, and undefined counts as not busy.
  const busy = state.streaming[agentId] === true;
  return (
    <div className="composer-input" {...attachmentDropHandlers(attachmentsApi)}>
      <ModelPicker store={store} agentId={agentId} />
      <AttachmentChips api={attachmentsApi} />
      <textarea id={MAIN_INPUT_ID} className="composer-field" rows={1} value={text} placeholder={CHAT_TEXTS.placeholder(name)} onChange={(e) => setText(e.target.value)} onKeyDown={onKey} />
      {busy ? (
        <button type="button" className="button composer-send" onClick={() => store.stopAgent(agentId)}>{CHAT_TEXTS.stop}</button>
      ) : (
        <button type="button" className="button composer-send" onClick={submit} disabled={!text.trim() && attachmentsApi.attachments.length === 0}>{CHAT_TEXTS.send}</button>
      )}
    </div>
  );
}

// ---- attachments: a drop target and the pending chips, until the chat view's composer takes them ----

function attachmentDropHandlers(api: AttachmentsApi) {
  return {
    // A browser fires drop only where dragover was cancelled. Cancelling it just for files leaves
    // dragged text to the field's normal handling.
    onDragOver: (e: DragEvent<HTMLDivElement>) => {
      if (e.dataTransfer.types.includes('Files')) e.preventDefault();
    },
    onDrop: (e: DragEvent<HTMLDivElement>) => {
      if (e.dataTransfer.files.length === 0) return;
      // Without this the browser would handle the dropped file itself, usually by opening it in
      // place of the page.
      e.preventDefault();
      void api.processFiles(e.dataTransfer.files);
    },
  };
}

/**
 * Chips are keyed by id but removed by position, so the index must come from the same list that
 * api.attachments holds. The title shows the extraction error when there is one.
 */
function AttachmentChips({ api }: { api: AttachmentsApi }) {
  if (api.attachments.length === 0) return null;
  return (
    <ul className="composer-attachments">
      {api.attachments.map((a, i) => (
        <li key={a.id} className="composer-attachment" data-attachment-name={a.name} aria-busy={a.extracting ? true : undefined} title={a.extractError}>
          {a.name}
          <button type="button" className="composer-attachment__remove" aria-label={`Remove ${a.name}`} onClick={() => api.removeAttachment(i)}>
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}

// ---- regenerate and a plain version switcher, until the row decorations take them ----

const REGEN_TEXTS = { regenerate: 'Regenerate', previous: 'Previous version', next: 'Next version', of: (n: number, m: number) => `${n} of ${m}` } as const;

function RegenerateActions({ store, agentId, index, message }: { store: ChatStore; agentId: string; index: number; message: ThreadMessage }) {
  // Only finished assistant and error rows that carry a time get actions.
  if ((message.role !== 'ai' && message.role !== 'error') || message.time === undefined || message.pending) return null;
  // Until the first switch the newest text is not in the list yet; after it every text is.
  const branches = message.branches;
  // A missing activeBranch means the newest text is showing, which is the position just past the
  // stored ones.
  const active = branches ? (message.activeBranch ?? branches.length) : 0;
  // With two stored branches and no activeBranch, active is 2, count is 3 and the label reads "3
  // of 3"; Previous asks for index 1. Once the list holds all three and activeBranch is 1, count
  // stays 3 and the label reads "2 of 3". Without branches count is 0 and shown is -1, but the
  // switcher that uses them is not drawn.
  const count = branches ? (active < branches.length ? branches.length : branches.length + 1) : 0;
  const shown = Math.min(active, count - 1);
  return (
    <div className="msg__actions">
      {branches ? (
        <span className="msg__versions">
          <button type="button" aria-label={REGEN_TEXTS.previous} disabled={shown <= 0} onClick={() => store.switchBranch(agentId, index, shown - 1)}>‹</button>
          <span className="msg__version-label">{REGEN_TEXTS.of(shown + 1, count)}</span>
          <button type="button" aria-label={REGEN_TEXTS.next} disabled={shown >= count - 1} onClick={() => store.switchBranch(agentId, index, shown + 1)}>›</button>
        </span>
      ) : null}
      <button type="button" className="msg__regenerate" onClick={() => void store.regenerate(agentId, index)}>{REGEN_TEXTS.regenerate}</button>
    </div>
  );
}

// ---- a plain model picker over the active provider's models, until the composer tools' dropdown lands ----

const PICKER_TEXTS = { models: 'Models' } as const;

// The chip itself (#ibModelText, #ibModelDot) is the shell's; this only adds its dropdown.
function ModelPicker({ store, agentId }: { store: ChatStore; agentId: string }) {
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<{ provider: string; models: ModelRow[] }>({ provider: '', models: [] });
  useEffect(() => {
    void refreshActiveModelChip();
    // The restored active agent gets its own model back once the chip knows the provider state.
    whenModelChipReady(() => {
      // Read when the callback runs, because the active agent may have changed since the effect
      // started.
      const id = store.getState().activeAgent;
      if (id !== 'rovevuda') void restoreAgentModel(id, agentColorFor(id));
    });
  }, [store]);
  // Models are fetched on each opening, not on closing. The list opens at once with the rows of
  // the last fetch and is replaced when both requests have answered. If either fails, provider and
  // models are emptied together, so a model is never paired with a provider from another fetch.
  const toggle = () => {
    if (!open)
      void Promise.all([getProviders(), getModels()]).then(
        ([providers, answer]) => setRows({ provider: typeof providers.active === 'string' ? providers.active : '', models: answer.models ?? [] }),
        () => setRows({ provider: '', models: [] }),
      );
    setOpen(!open);
  };
  // The dropdown is hidden by style rather than removed, so the element with MODEL_DROPDOWN_ID
  // exists while the picker is closed.
  return (
    <div className="ib-model-wrap">
      <button type="button" className="model-picker-toggle" aria-expanded={open} onClick={toggle}>
        {PICKER_TEXTS.models}
      </button>
      <div id={MODEL_DROPDOWN_ID} style={{ display: open ? '' : 'none' }}>
        {rows.models.map((m) => (
          <button
            type="button"
            key={m.id}
            className="model-item"
            onClick={() => void selectAgentModel(m.id, m.name || m.id, rows.provider, agentColorFor(agentId), agentId, () => setOpen(false))}
          >
            <span className="model-item-label">{m.name || m.id}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
