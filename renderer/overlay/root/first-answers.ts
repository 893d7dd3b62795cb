// The two answers the page's first paint waits on (the active provider, its models), asked for as
// soon as the page's script starts, so they travel while the rest of it loads and first renders.
// The first reader takes them; a later reader asks for the models again, and for the providers
// through the providers client, which keeps its one answer until a change. What a stored thread
// needs at the first paint starts here too: the bridge's history, and the formatter.
import type { ModelsAnswer, ProvidersAnswer } from '../../shared/api/provider-types';
import { getModels, getProviders } from '../../shared/api/providers-client';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { HISTORY_KEY, loadChatThreads } from '../history/chat-history';
import { readStored } from '../kit/page-storage';
import type { ChatThreads } from '../kit/threads';
import { loadFormatter } from '../message-format/message-format';
import { loadTurnDecorations } from '../chat-view/decorations/row-decorations';

export type FirstAnswers = readonly [ProvidersAnswer, ModelsAnswer];

let asked: Promise<FirstAnswers> | null = null;
let history: Promise<ChatThreads | null> | null = null;
let sanitizer: Promise<void> | null = null;

export function askFirstAnswers(): void {
  asked ??= Promise.all([getProviders(), getModels()]);
  // The reader handles a failure; answers nobody took are no error.
  asked.catch(() => {});
  // The desktop bridge keeps the stored threads: asked for with the first answers. Page storage
  // is read at once when the chat store is made.
  const bridged = bridgeMember('loadChatHistory') !== null;
  if (history === null && bridged) history = loadChatThreads();
  // A stored thread is formatted and decorated at the first paint: the formatter and the turns'
  // decorations travel with the script then.
  if (sanitizer === null && (bridged || readStored(HISTORY_KEY) !== null))
    sanitizer = Promise.all([loadFormatter(), loadTurnDecorations()]).then(() => {}, () => {});
}

/** What the first render waits for: the formatter and the turns' decorations when a stored thread will stand; null when nothing. */
export const firstRenderWaitsFor = (): Promise<void> | null => sanitizer;

/** The stored threads asked for early, once; null when never asked for or already taken. */
export function takeStoredThreads(): Promise<ChatThreads | null> | null {
  const taken = history;
  history = null;
  return taken;
}

/** The answers asked for early, once; null when they were never asked for or already taken. */
export function takeFirstAnswers(): Promise<FirstAnswers> | null {
  const taken = asked;
  asked = null;
  return taken;
}
