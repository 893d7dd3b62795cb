// The command-line sign-ins as a small state machine, and which providers the model dropdown may
// offer from the providers answer and both sign-in states. The providers and their order are the
// provider table's model menu; Gemini, OpenAI and the local engine have readings of their own.
import { isRecord } from '../../../app/common/is-record';
import { menuLabelOf, PROVIDER_ROWS, PROVIDER_TABLE, type ProviderEntry, providerRowsIn, providersIn } from '../../../app/common/provider-ids';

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
export const AVAILABILITY_ORDER: readonly string[] = providersIn('menu');

const GEMINI = PROVIDER_ROWS.gemini.id;
const OPENAI = PROVIDER_ROWS.openai.id;
const LOCAL_ENGINE = PROVIDER_ROWS.localllm.id;
const LM_STUDIO = PROVIDER_ROWS.lmstudio.id;

/** What the dropdown draws for one provider: its own group, a key provider's group, or nothing. */
export interface MenuGroup {
  view: 'gemini' | 'openai' | 'lmstudio' | 'key';
  id: string;
  label: string;
}

/**
 * The dropdown's provider groups in menu order: Gemini, OpenAI and LM Studio have their own; every
 * other cloud back end is a key provider's group of its catalogue rows; the local engine is drawn
 * after the groups, and another local server has none.
 */
export function menuGroups(rows: readonly ProviderEntry[] = PROVIDER_TABLE): MenuGroup[] {
  return providerRowsIn('menu', rows).flatMap((row): MenuGroup[] => {
    const label = menuLabelOf(row);
    if (row.id === GEMINI) return [{ view: 'gemini', id: row.id, label }];
    if (row.id === OPENAI) return [{ view: 'openai', id: row.id, label }];
    if (row.id === LM_STUDIO) return [{ view: 'lmstudio', id: row.id, label }];
    return row.kind === 'cloud-api' ? [{ view: 'key', id: row.id, label }] : [];
  });
}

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

export function computeAvailability(
  providers: ProvidersMap,
  gemini: LoginState = initialLogin(),
  codex: LoginState = initialLogin(),
  order: readonly string[] = AVAILABILITY_ORDER,
): Availability {
  const T = AVAILABILITY_TEXTS;
  const byId: Record<string, AvailabilityEntry> = {};
  const set = (id: string, available: boolean, account?: string, note?: string) => {
    byId[id] = available ? { id, available, ...(account !== undefined ? { account } : {}), ...(note !== undefined ? { note } : {}) } : { id, available };
  };
  const geminiSigned = gemini.status === 'signed-in';
  const codexSigned = codex.status === 'signed-in';
  const localReady = block(providers, LOCAL_ENGINE).ready === true;
  for (const id of order) {
    if (id === GEMINI) {
      if (geminiSigned) set(id, true, gemini.email || T.signedIn);
      else set(id, configured(providers, id), T.apiKey);
    } else if (id === OPENAI) {
      if (block(providers, id).authType === 'oauth') {
        set(id, true, codexSigned && codex.email ? codex.email : T.chatGpt, codexSigned ? undefined : T.openAiNote);
      } else if (codexSigned) set(id, true, codex.email || T.chatGpt);
      else set(id, configured(providers, id), T.apiKey);
    } else if (id === LOCAL_ENGINE) set(id, true, undefined, localReady ? undefined : T.localNote);
    else set(id, configured(providers, id), T.apiKey);
  }

  const availableIds = order.filter((id) => byId[id]?.available === true);
  const anyConnected = availableIds.some((id) => id !== LOCAL_ENGINE || localReady);
  const connectable: Connectable[] = ['google', 'openai', 'local', 'keys'];
  const drop = (c: Connectable) => connectable.splice(connectable.indexOf(c), 1);
  if (geminiSigned || configured(providers, GEMINI)) drop('google');
  if (byId[OPENAI]?.available) drop('openai');
  if (localReady) drop('local');
  return { byId, availableIds: [...availableIds], anyAvailable: availableIds.length > 0, anyConnected, connectable };
}
