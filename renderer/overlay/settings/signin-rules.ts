// The command-line sign-ins as a small state machine, and which providers the model dropdown may
// offer from the providers answer and both sign-in states.
import { isRecord } from '../../../app/common/is-record';

export type LoginStatus = 'idle' | 'opening' | 'waiting' | 'signed-in' | 'error';

export interface LoginState {
  status: LoginStatus;
  email?: string;
  error?: string;
}

export type LoginAction =
  | { kind: 'started' }
  | { kind: 'browserOpened' }
  | { kind: 'success'; email?: string }
  | { kind: 'error'; message?: string }
  | { kind: 'reset' }
  | { kind: string; [key: string]: unknown };

export const initialLogin = (): LoginState => ({ status: 'idle' });

export function reduceLogin(state: LoginState, action: LoginAction): LoginState {
  switch (action.kind) {
    case 'started':
      return { status: 'opening' };
    case 'browserOpened':
      return { status: 'waiting' };
    case 'success':
      return { status: 'signed-in', email: typeof action.email === 'string' ? action.email : '' };
    case 'error':
      return { status: 'error', error: typeof action.message === 'string' ? action.message : '' };
    case 'reset':
      return { status: 'idle' };
    default:
      return state;
  }
}

export const isBusy = (state: LoginState): boolean => state.status === 'opening' || state.status === 'waiting';

export interface AvailabilityEntry {
  id: string;
  available: boolean;
  account?: string;
  note?: string;
}

export type Connectable = 'google' | 'openai' | 'local' | 'keys';

export interface Availability {
  byId: Record<string, AvailabilityEntry>;
  availableIds: string[];
  anyAvailable: boolean;
  anyConnected: boolean;
  connectable: Connectable[];
}

/** The registry's provider ids, in the order the menu lists them. */
export const AVAILABILITY_ORDER = ['gemini', 'openai', 'anthropic', 'deepseek', 'localllm', 'lmstudio', 'ollama'] as const;

export const AVAILABILITY_TEXTS = {
  signedIn: 'Signed in',
  apiKey: 'API key',
  chatGpt: 'ChatGPT',
  openAiNote: 'Sign in with OpenAI to run GPT models',
  localNote: 'Set up Local AI',
} as const;

type ProvidersMap = Record<string, unknown> | null | undefined;

function block(providers: ProvidersMap, id: string): Record<string, unknown> {
  if (!isRecord(providers) || !Object.hasOwn(providers, id)) return {};
  const entry = providers[id];
  return isRecord(entry) ? entry : {};
}

const configured = (p: ProvidersMap, id: string) => block(p, id).configured === true;

export function computeAvailability(providers: ProvidersMap, gemini: LoginState = initialLogin(), codex: LoginState = initialLogin()): Availability {
  const T = AVAILABILITY_TEXTS;
  const byId: Record<string, AvailabilityEntry> = {};
  const set = (id: string, available: boolean, account?: string, note?: string) => {
    byId[id] = available ? { id, available, ...(account !== undefined ? { account } : {}), ...(note !== undefined ? { note } : {}) } : { id, available };
  };
  const geminiSigned = gemini.status === 'signed-in';
  const codexSigned = codex.status === 'signed-in';
  if (geminiSigned) set('gemini', true, gemini.email || T.signedIn);
  else set('gemini', configured(providers, 'gemini'), T.apiKey);

  if (block(providers, 'openai').authType === 'oauth') {
    set('openai', true, codexSigned && codex.email ? codex.email : T.chatGpt, codexSigned ? undefined : T.openAiNote);
  } else if (codexSigned) set('openai', true, codex.email || T.chatGpt);
  else set('openai', configured(providers, 'openai'), T.apiKey);

  for (const id of ['anthropic', 'deepseek']) set(id, configured(providers, id), T.apiKey);
  const localReady = block(providers, 'localllm').ready === true;
  set('localllm', true, undefined, localReady ? undefined : T.localNote);
  set('lmstudio', configured(providers, 'lmstudio'), T.apiKey);
  set('ollama', configured(providers, 'ollama'), T.apiKey);

  const availableIds = AVAILABILITY_ORDER.filter((id) => byId[id]?.available === true);
  const anyConnected = availableIds.some((id) => id !== 'localllm' || localReady);
  const connectable: Connectable[] = ['google', 'openai', 'local', 'keys'];
  const drop = (c: Connectable) => connectable.splice(connectable.indexOf(c), 1);
  if (geminiSigned || configured(providers, 'gemini')) drop('google');
  if (byId.openai?.available) drop('openai');
  if (localReady) drop('local');
  return { byId, availableIds: [...availableIds], anyAvailable: availableIds.length > 0, anyConnected, connectable };
}
