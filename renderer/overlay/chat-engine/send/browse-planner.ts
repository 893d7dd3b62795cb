// Asks a model which page to open when a browse request only yields a search; bounded in time,
// and any doubt about the answer gives no plan (the dispatcher then opens its own search).
import { chatApi } from '../stream/chat-stream';
import { THINKING_MARKER } from '../stream/stream-reply';
import { acceptPlannerAnswer, BROWSE_PLANNER_PROMPT } from './browse-plan-rules';

export const PLANNER_TIMEOUT_MS = 25_000;
export const PLANNER_TEXTS = { timeout: 'planner timeout', stopped: 'planner stopped' } as const;

type StreamFn = typeof chatApi.chatStream;

/** The planner's answer text; a failed stream gives what had arrived. */
export async function askBrowsePlanner(text: string, chatStream: StreamFn = chatApi.chatStream, signal?: AbortSignal): Promise<string> {
  let answer = '';
  try {
    await chatStream(
      [{ role: 'user', text }],
      { systemPrompt: BROWSE_PLANNER_PROMPT, temperature: 0.2, maxTokens: 80, internal: true, reasoning: { effort: 'low' }, ...(signal ? { signal } : {}) },
      (chunk) => {
        if (!chunk.startsWith(THINKING_MARKER)) answer += chunk;
      },
    );
  } catch {
    /* what came stands */
  }
  return answer;
}

export interface PlanOptions {
  ask?: (text: string, signal?: AbortSignal) => Promise<string>;
  /** The user's stop: the call is cancelled and there is no plan. */
  signal?: AbortSignal;
  timeoutMs?: number;
  /** The timer of the race; tests pass their own. */
  setTimer?: (fn: () => void, ms: number) => () => void;
}

const realTimer = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/** The page to open for `text`, or null; never rejects. */
export async function planBrowseUrl(text: string, options: PlanOptions = {}): Promise<string | null> {
  const ask = options.ask ?? ((t: string, signal?: AbortSignal) => askBrowsePlanner(t, chatApi.chatStream, signal));
  const setTimer = options.setTimer ?? realTimer;
  const { signal } = options;
  let cancel = () => {};
  let unlisten = () => {};
  const timeout = new Promise<never>((_, reject) => {
    cancel = setTimer(() => reject(new Error(PLANNER_TEXTS.timeout)), options.timeoutMs ?? PLANNER_TIMEOUT_MS);
    if (!signal) return;
    const onAbort = () => reject(new Error(PLANNER_TEXTS.stopped));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    unlisten = () => signal.removeEventListener('abort', onAbort);
  });
  try {
    return acceptPlannerAnswer(await Promise.race([ask(text, signal), timeout]));
  } catch {
    return null;
  } finally {
    cancel();
    unlisten();
  }
}
