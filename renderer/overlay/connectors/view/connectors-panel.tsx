// The connectors panel under the title bar: the Tarno account, then one card per connector the
// server registers, where the user stores a key, tests the connection and, for Google Drive,
// stores the Google client credentials and signs in. Key fields are never bound to state: the
// panel's state reads them when an action starts.
import { ChevronDown, Link, X } from 'lucide-react';
import { useEffect } from 'react';

import type { SidePanelViewProps } from '../../kit/contributions';
import { framedSidePanel } from '../../kit/side-panel-frame';
import { connectorsPanel as pagePanel, type ConnectorsPanelState, KEY_FIELD_IDS, useConnectors } from '../connectors-client';
import { CONNECTOR_COLORS, connectorBadge, type ConnectorStatusRecord, GOOGLE_DRIVE_ID, GOOGLE_SIGN_IN_BUTTON } from '../connectors-rules';
import { CONNECTORS_SIDE_PANEL } from '../side-panel';
import { AccountSection } from './account-section';
import '../../panels/side-panel-frame.css';
import './connectors-panel.css';

export const CONNECTORS_PANEL_TEXTS = {
  title: CONNECTORS_SIDE_PANEL.label,
  close: 'Close connectors',
  loading: 'Loading connectors',
  failed: 'Failed to load connectors',
  retry: 'Retry',
  empty: 'No connectors yet - connect apps to give agents new powers.',
  connected: 'Connected',
  notConnected: 'Not connected',
  // Only 1 takes the singular: 1 gives "1 tool", 2 gives "2 tools". The card leaves the count out
  // when it is 0.
  tools: (n: number) => `${n} ${n === 1 ? 'tool' : 'tools'}`,
  // The card calls this for degraded and failed only. Whatever is not 'failed' reads as
  // Unreliable, so a further state let through there would need its own word here.
  unhealthy: (state: string) => (state === 'failed' ? 'Failing' : 'Unreliable'),
  configure: (name: string) => `Set up ${name}`,
  keyLabel: (name: string) => `${name} API key`,
  keyPlaceholder: 'Paste a key or token',
  saveKey: 'Save',
  test: 'Test',
  clientId: 'Google client ID',
  clientSecret: 'Google client secret',
  saveCredentials: 'Save credentials',
  signInGoogle: GOOGLE_SIGN_IN_BUTTON,
} as const;

const T = CONNECTORS_PANEL_TEXTS;
// Connectors that keep no key: only their test is offered.
const KEYLESS: ReadonlySet<string> = new Set(['wikipedia']);

/**
 * The callbacks take no arguments: the panel's content binds each one to its connector's id, and
 * the values typed into the fields are not passed along.
 */
export interface ConnectorCardActions {
  onToggle: () => void;
  onSaveKey: () => void;
  onTest: () => void;
  onSaveGoogleCredentials: () => void;
  onGoogleSignIn: () => void;
}

/**
 * The card keeps no state of its own. Whether it is expanded and its last message come from the
 * panel's state, and an undefined or empty status shows no line.
 */
export interface ConnectorCardProps extends ConnectorCardActions {
  connector: ConnectorStatusRecord;
  expanded: boolean;
  status: string | undefined;
}

/**
 * The fields exist only while the card is expanded. They are uncontrolled, so folding the card
 * discards what was typed but not stored, and an action that reads them needs the card open.
 * Wikipedia's card has no key field and no Save, and the client credentials with their sign-in
 * appear for Google Drive alone.
 */
export function ConnectorCard({ connector: c, expanded, status, onToggle, onSaveKey, onTest, onSaveGoogleCredentials, onGoogleSignIn }: ConnectorCardProps) {
  // An id without a colour of its own takes the page's accent. The value reaches the stylesheet as
  // the custom property --connector-color, whose name needs the cast because React's style type
  // does not know it.
  const color = CONNECTOR_COLORS[c.id] ?? 'var(--accent)';
  // Ties the head button to the area it opens and must differ per card: github gives
  // connectorConfig_github.
  const areaId = `connectorConfig_${c.id}`;
  // Only these two states add a word to the card, and every other one, such as healthy or unknown,
  // gives null. A configured connector with 3 tools in state degraded reads "Connected · 3 tools ·
  // Unreliable". The health word does not depend on the connector being configured, but the tool
  // count does.
  const health = c.health.state === 'degraded' || c.health.state === 'failed' ? c.health.state : null;
  return (
    <div className={`connector-card${c.configured ? ' is-configured' : ''}`} data-connector={c.id} style={{ ['--connector-color' as string]: color }}>
      <button type="button" className="connector-card__head" aria-expanded={expanded} aria-controls={areaId} aria-label={T.configure(c.name)} onClick={onToggle}>
        <span className="connector-card__icon" aria-hidden="true">
          {c.icon || c.name.charAt(0)}
        </span>
        <span className="connector-card__text">
          <span className="connector-card__name">{c.name}</span>
          <span className="connector-card__desc">{c.description}</span>
        </span>
        <span className="connector-card__state">
          <span className={`connector-card__dot${c.configured ? ' is-on' : ''}`} aria-hidden="true" />
          {c.configured ? T.connected : T.notConnected}
          {c.configured && c.toolCount > 0 ? ` · ${T.tools(c.toolCount)}` : ''}
          {health ? ` · ${T.unhealthy(health)}` : ''}
        </span>
        <ChevronDown className="connector-card__caret" aria-hidden="true" />
      </button>
      {expanded ? (
        <div id={areaId} className="connector-card__config">
          {KEYLESS.has(c.id) ? null : (
            <input
              id={KEY_FIELD_IDS.key(c.id)}
              type="password"
              className="connector-input"
              aria-label={T.keyLabel(c.name)}
              placeholder={T.keyPlaceholder}
              autoComplete="off"
              spellCheck={false}
              onKeyDown={(e) => e.key === 'Enter' && onSaveKey()}
            />
          )}
          <div className="connector-card__actions">
            {KEYLESS.has(c.id) ? null : (
              <button type="button" className="side-panel-btn side-panel-btn--primary" onClick={onSaveKey}>
                {T.saveKey}
              </button>
            )}
            <button type="button" className="side-panel-btn" onClick={onTest}>
              {T.test}
            </button>
          </div>
          {c.id === GOOGLE_DRIVE_ID ? (
            <div className="connector-card__google">
              <input id={KEY_FIELD_IDS.clientId} type="text" className="connector-input" aria-label={T.clientId} placeholder={T.clientId} autoComplete="off" spellCheck={false} />
              <input id={KEY_FIELD_IDS.clientSecret} type="password" className="connector-input" aria-label={T.clientSecret} placeholder={T.clientSecret} autoComplete="off" spellCheck={false} />
              <div className="connector-card__actions">
                <button type="button" className="side-panel-btn" onClick={onSaveGoogleCredentials}>
                  {T.saveCredentials}
                </button>
                <button type="button" className="side-panel-btn side-panel-btn--primary" onClick={onGoogleSignIn}>
                  {T.signInGoogle}
                </button>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
      {status ? (
        <p className="connector-card__status" role="status">
          {status}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Draws the header, the account and the list from one panel state. That is the page's own unless a
 * caller passes another, as the tests do to start from an unloaded list. The frame supplies open
 * and close.
 */
function ConnectorsContent({ panel = pagePanel, open, close: closePanel }: { panel?: ConnectorsPanelState } & SidePanelViewProps) {
  const { connectors, loading, error, expandedId, statusById } = useConnectors(panel);
  // Each opening reloads the list (the panel's code may arrive after its first opening's event);
  // a load already running is not started twice.
  useEffect(() => {
    if (open) void panel.load();
  }, [open, panel]);
  // Used by the X button: it folds an open card before closing, so the card's fields leave the
  // DOM. The expanded id is read from the state at the moment of the press, not from the last
  // render. A click elsewhere on the header calls closePanel directly and leaves the card as it
  // is.
  const close = (): void => {
    if (panel.get().expandedId !== null) panel.collapse();
    closePanel();
  };
  // The order decides what shows: a running load hides an earlier error or list, and an error
  // hides the list. The empty note needs a loaded list of length 0. Before the first load
  // connectors is null, which draws no cards and no note, so the panel does not claim that there
  // are none.
  let body;
  if (loading) body = <div className="side-panel__spinner" role="status" aria-label={T.loading} />;
  else if (error)
    body = (
      <div className="connectors-note">
        <p>{T.failed}</p>
        <button type="button" className="side-panel-btn" onClick={() => void panel.load()}>
          {T.retry}
        </button>
      </div>
    );
  else if (connectors && connectors.length === 0) body = <p className="connectors-note">{T.empty}</p>;
  else
    body = (connectors ?? []).map((c) => (
      <ConnectorCard
        key={c.id}
        connector={c}
        expanded={expandedId === c.id}
        status={statusById[c.id]}
        onToggle={() => panel.toggle(c.id)}
        onSaveKey={() => void panel.saveKey(c.id)}
        onTest={() => void panel.test(c.id)}
        onSaveGoogleCredentials={() => void panel.saveGoogleCredentials()}
        onGoogleSignIn={() => void panel.signInWithGoogle()}
      />
    ));
  // The account section stands outside the body chosen above, so it stays usable while the
  // connectors load or after their load has failed. Passing it open makes it ask for the profile
  // again at each opening.
  return (
    <>
      <div className="side-panel__header kit-panel-head" onClick={closePanel}>
        <Link className="connectors-panel__icon" aria-hidden="true" />
        <span className="side-panel__title">{T.title}</span>
        <span className="side-panel__badge">{connectorBadge(connectors)}</span>
        <button
          type="button"
          className="side-panel__close kit-icon-btn"
          aria-label={T.close}
          onClick={(e) => {
            // The button sits inside the header, which closes the panel on a click of its own.
            // Without this the press would bubble up and call closePanel a second time.
            e.stopPropagation();
            close();
          }}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <div className="side-panel__body">
        <AccountSection opened={open} />
        {body}
      </div>
    </>
  );
}

/**
 * Joins the content to the frame described by the shared record, so the panel answers to the same
 * popup name that the title bar button toggles.
 */
export const ConnectorsPanel = framedSidePanel(CONNECTORS_SIDE_PANEL, ConnectorsContent);
