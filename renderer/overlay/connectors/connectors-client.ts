// The connectors panel's client and state: the connector routes, the shell's Google sign-in, and
// the one state the panel shows (the list, its load, the open card, each card's status line).
// Keys never stay in the page: an action reads its fields when it starts, and a key or the
// Google client secret leaves its field as it is sent. Every action reports into its card's line.
import { useSyncExternalStore } from 'react';

import { readJson } from '../../shared/api/api-client';
import { subsystemFetch } from '../../shared/api/subsystems-client';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import {
  CONNECTOR_STATUS as S,
  connectorList,
  type ConnectorStatusRecord,
  failureLine,
  GOOGLE_DRIVE_ID,
  googleSignInStep,
  savedKeyLine,
  testLine,
} from './connectors-rules';

const post = (path: string, body?: unknown): Promise<unknown> =>
  subsystemFetch('connectors', path, { method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) }).then((res) => readJson(res));
const connectorPath = (id: string, action: string): string => `/connectors/${encodeURIComponent(id)}/${action}`;

export const listConnectors = (): Promise<unknown> => subsystemFetch('connectors', '/connectors').then((res) => readJson(res));
export const saveConnectorKey = (id: string, apiKey: string): Promise<unknown> => post(connectorPath(id, 'configure'), { apiKey });
export const testConnector = (id: string): Promise<unknown> => post(connectorPath(id, 'test'));
export const saveGoogleDriveCredentials = (clientId: string, clientSecret: string): Promise<unknown> =>
  post('/connectors/google-drive/oauth-setup', { clientId, clientSecret });
export const completeGoogleDriveSignIn = (accessToken: string): Promise<unknown> => post('/connectors/google-drive/oauth-complete', { accessToken });

/** The shell's Google sign-in for Drive; null outside the desktop app. */
export const googleOAuthLogin = (): (() => Promise<unknown>) | null => {
  const member = bridgeMember('googleOAuthLogin');
  return member ? async () => member() : null;
};

/** The input elements an action reads. */
export const KEY_FIELD_IDS = {
  key: (id: string) => `connectorKey_${id}`,
  clientId: `connectorKey_${GOOGLE_DRIVE_ID}_cid`,
  clientSecret: `connectorKey_${GOOGLE_DRIVE_ID}_csec`,
} as const;

/** A field as an action takes it: its trimmed text, and emptying it. */
export interface KeyField {
  read: () => string;
  clear: () => void;
}

/** The page's field of that element id; a missing one reads empty. */
export function pageField(elementId: string): KeyField {
  const input = (): HTMLInputElement | null => {
    const el = document.getElementById(elementId);
    return el instanceof HTMLInputElement ? el : null;
  };
  return {
    read: () => input()?.value.trim() ?? '',
    clear: () => {
      const el = input();
      if (el) el.value = '';
    },
  };
}

export interface ConnectorsState {
  /** None until the first load answers. */
  connectors: readonly ConnectorStatusRecord[] | null;
  loading: boolean;
  /** The last load failed. */
  error: boolean;
  expandedId: string | null;
  statusById: Readonly<Record<string, string>>;
}

export interface ConnectorsPanelState {
  get: () => ConnectorsState;
  subscribe: (listener: () => void) => () => void;
  load: () => Promise<void>;
  toggle: (id: string) => void;
  collapse: () => void;
  saveKey: (id: string) => Promise<void>;
  test: (id: string) => Promise<void>;
  saveGoogleCredentials: () => Promise<void>;
  signInWithGoogle: () => Promise<void>;
}

export interface ConnectorsDeps {
  field: (elementId: string) => KeyField;
  googleSignIn: () => (() => Promise<unknown>) | null;
}

export function createConnectorsPanel(deps: ConnectorsDeps = { field: pageField, googleSignIn: googleOAuthLogin }): ConnectorsPanelState {
  let state: ConnectorsState = { connectors: null, loading: false, error: false, expandedId: null, statusById: {} };
  let inFlight = false;
  const listeners = new Set<() => void>();
  const set = (change: Partial<ConnectorsState>): void => {
    state = { ...state, ...change };
    for (const l of [...listeners]) l();
  };
  const line = (id: string, text: string): void => set({ statusById: { ...state.statusById, [id]: text } });

  const load = async (): Promise<void> => {
    if (inFlight) return;
    inFlight = true;
    set({ loading: true, error: false });
    try {
      set({ connectors: connectorList(await listConnectors()) });
    } catch {
      set({ connectors: [], error: true });
    } finally {
      inFlight = false;
      set({ loading: false });
    }
  };

  const saveKey = async (id: string): Promise<void> => {
    const field = deps.field(KEY_FIELD_IDS.key(id));
    const key = field.read();
    if (!key) return line(id, S.enterKey);
    field.clear();
    line(id, S.saving);
    try {
      const { line: text, saved } = savedKeyLine(await saveConnectorKey(id, key));
      line(id, text);
      if (saved) await load();
    } catch (err) {
      line(id, failureLine('⚠️', err));
    }
  };

  const test = async (id: string): Promise<void> => {
    line(id, S.testing);
    try {
      line(id, testLine(await testConnector(id)));
    } catch (err) {
      line(id, failureLine('❌', err));
    }
  };

  const saveGoogleCredentials = async (): Promise<void> => {
    const idField = deps.field(KEY_FIELD_IDS.clientId);
    const secretField = deps.field(KEY_FIELD_IDS.clientSecret);
    const clientId = idField.read();
    const clientSecret = secretField.read();
    if (!clientId || !clientSecret) return line(GOOGLE_DRIVE_ID, S.enterBoth);
    secretField.clear();
    line(GOOGLE_DRIVE_ID, S.savingCredentials);
    try {
      await saveGoogleDriveCredentials(clientId, clientSecret);
      line(GOOGLE_DRIVE_ID, S.credentialsSaved);
    } catch (err) {
      line(GOOGLE_DRIVE_ID, failureLine('⚠️', err));
    }
  };

  const signInWithGoogle = async (): Promise<void> => {
    const signIn = deps.googleSignIn();
    if (!signIn) return line(GOOGLE_DRIVE_ID, S.desktopOnly);
    line(GOOGLE_DRIVE_ID, S.openingGoogle);
    try {
      const step = googleSignInStep(await signIn());
      if ('line' in step) return line(GOOGLE_DRIVE_ID, step.line);
      await completeGoogleDriveSignIn(step.token);
      line(GOOGLE_DRIVE_ID, S.driveConnected);
      await load();
    } catch (err) {
      line(GOOGLE_DRIVE_ID, failureLine('❌', err));
    }
  };

  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load,
    toggle: (id) => set({ expandedId: state.expandedId === id ? null : id }),
    collapse: () => set({ expandedId: null }),
    saveKey,
    test,
    saveGoogleCredentials,
    signInWithGoogle,
  };
}

/** The page's one connectors state: status lines outlive the panel's closing. */
export const connectorsPanel = createConnectorsPanel();

export const useConnectors = (panel: ConnectorsPanelState = connectorsPanel): ConnectorsState => useSyncExternalStore(panel.subscribe, panel.get);
