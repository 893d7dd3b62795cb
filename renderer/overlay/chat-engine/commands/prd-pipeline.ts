// "/prd <idea>": three plain chat requests, one after another, each built on the reply before it,
// posting a requirements document, a plan and a task list into the thread of the agent that was
// active at the start. A failing phase ends the run with one row; the rows already posted stay.
import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import type { ThreadMessage } from '../../kit/threads';
import { chat as pageChat, type ChatCallOptions } from '../stream/chat-stream';
import { planPrompt, planRowText, PRD_CALL_OPTIONS, PRD_SPEAKER, PRD_TEXTS as T, prdPrompt, prdRowText, tasksPrompt, tasksRowText } from './prd-rules';
import { errorMessage } from '../../../../app/common/errors';

export interface PrdContext {
  /** Appends a row to the main thread of the agent active at the start. */
  push: (row: ThreadMessage) => void;
  /** On shows the "Mission Control" indicator on that agent; off hides it. */
  setStreaming: (on: boolean) => void;
  setStreamLabel: (text: string) => void;
  notify: (text: string) => void;
}

export interface PrdDeps {
  chat?: (messages: ChatWireMessage[], options: ChatCallOptions) => Promise<{ text?: unknown } | unknown>;
  log?: (...args: unknown[]) => void;
}

// One counter for the page's life, started at its load time so the rows kept from an earlier page
// never share an id with this one's.
let seq = Date.now();
const nextId = (prefix: string): string => `${prefix}-${seq++}`;

// The indicator is shared: it stays on while any run is in flight, with the label of the newest run.
let inFlight = 0;
let newestRun = 0;

const replyOf = (answer: unknown): string => {
  const text = typeof answer === 'object' && answer !== null ? (answer as { text?: unknown }).text : answer;
  return typeof text === 'string' ? text : '';
};

export async function runPrdPipeline(idea: string, ctx: PrdContext, deps: PrdDeps = {}): Promise<void> {
  const chat = deps.chat ?? ((messages, options) => pageChat(messages, options));
  const log = deps.log ?? ((...args: unknown[]) => console.info(...args));
  const run = ++newestRun;
  const label = (text: string) => {
    if (run === newestRun) ctx.setStreamLabel(text);
  };
  const phase = async (prompt: string): Promise<string> => replyOf(await chat([{ role: 'user', text: prompt }], { ...PRD_CALL_OPTIONS }));
  const post = (prefix: string, text: string) => ctx.push({ id: nextId(prefix), role: 'ai', name: PRD_SPEAKER, text });

  ctx.push({ id: nextId('prd-u'), role: 'user', text: `/prd ${idea}` });
  inFlight += 1;
  ctx.setStreaming(true);
  label(T.phase1);
  try {
    const prd = await phase(prdPrompt(idea));
    post('prd-1', prdRowText(prd));
    label(T.phase2);
    const plan = await phase(planPrompt(prd));
    post('prd-2', planRowText(plan));
    label(T.phase3);
    const tasks = await phase(tasksPrompt(plan));
    post('prd-3', tasksRowText(tasks));
    ctx.notify(T.complete);
    log(T.logComplete);
  } catch (err) {
    post('prd-err', T.failed(errorMessage(err)));
    log(T.logFailed, err);
  } finally {
    inFlight -= 1;
    if (inFlight === 0) {
      ctx.setStreaming(false);
      ctx.setStreamLabel('');
    }
  }
}
