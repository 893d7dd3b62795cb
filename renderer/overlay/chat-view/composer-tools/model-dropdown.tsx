// The model chip's dropdown: the models the user can reach now, grouped by provider, the Local AI
// rows, the sign-in rows, and TarnoClaw's own list while TarnoClaw is the active agent. It loads
// after the first paint (`input-tools-right.tsx`); the chip and the menu's events are in
// `model-menu.tsx`, which the page has from the start.
import { Fragment, type KeyboardEvent, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ArrowRight, KeyRound, Loader2, Plus, Sparkles } from 'lucide-react';
import { toast } from '../../kit/toasts';

import { apiFetch } from '../../../shared/api/api-client';
import { changingProviders, getModels, getProviders, listedModels, switchProvider } from '../../../shared/api/providers-client';
import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { LocalAiTriggersContext, ModelSelectGateContext } from '../../kit/overlay-contexts';
import { MODEL_CHIP_TEXT_ID, MODEL_DROPDOWN_ID } from '../../settings/agent-model';
import { type CatalogModel, useModelCatalog } from '../../settings/model-catalog';
import { resolveOpenAiDropdownRows } from '../../settings/model-rules';
import { cliSignInBuilt, SIGNIN_TEXTS, useCodexCli, useGeminiCli } from '../../settings/cli-signin';
import { openApiKeySettings, openConnectProvider, useConnectProviderOpen } from './connect-provider-open';
import { lazyPart } from '../../kit/lazy-part';
import {
  CHOICE_TEXTS, CLOUD_CHOICE_PROVIDERS, isModelSwitchBlocked, lastLocalAiBadge, LOCAL_AI_BADGE_ID, LOCAL_LLM_CHOICE, loadTarnoClawModel, markActiveModel,
  rowLabel, saveTarnoClawModel, selectAgentModel, TARNOCLAW_CLOUD_MODELS, TARNOCLAW_CODEX_MODELS, type TarnoClawModelRowData,
} from './model-choice';
import { computeAvailability, type Connectable, type MenuGroup, menuGroups } from '../../settings/signin-rules';
import { PROVIDER_ROWS } from '../../../../app/common/provider-ids';
import { checkTarnoClawChoice } from './tarnoclaw-choice-rules';
import { MODEL_MENU_TEXTS, OPEN_MODEL_DROPDOWN_EVENT, OPENAI_SIGNIN_EVENT, takeOpenRequest, TARNOCLAW_ID } from './model-menu';

export { CLOSE_MODEL_DROPDOWN_EVENT, ModelChip, OPEN_MODEL_DROPDOWN_EVENT, OPENAI_SIGNIN_EVENT, openModelMenu, TARNOCLAW_ID } from './model-menu';

/**
 * The dropdown's wording in one place; entries that depend on a value are functions. The tests
 * find rows by these strings, so a change of wording shows up there.
 */
export const DROPDOWN_TEXTS = {
  noModels: 'No models set up yet',
  connect: 'Connect an AI provider',
  addModels: 'Add models & accounts',
  google: 'Sign in with Google',
  loginGoogle: 'Login with Google',
  openai: 'Sign in with OpenAI',
  local: 'Set up Local AI',
  keys: 'All API keys & providers →',
  signingIn: 'Signing in…',
  signOut: 'Sign out',
  apiKeyBadge: 'API key',
  geminiKeyBadge: 'API Key',
  signedIn: 'Signed in',
  connected: 'Connected',
  localLabel: 'Local',
  free: 'Free',
  localAi: 'Local AI',
  setup: 'Setup',
  forYourPc: '★ For your PC',
  manage: 'Manage models…',
  desktopOrKey: 'Works in the desktop app — or add an API key',
  manageTip: 'Download, delete, or change context size',
  localTip: (name: string | null) => (name ? `Click to use ${name} (recommended for your PC)` : 'Click to activate (or open manager if no models)'),
  recommendedTip: (name: string) => `Recommended for your PC — click to use ${name}`,
  // The generic text is not appended to itself. An error of "timeout" gives "Google sign-in
  // failed: timeout"; no error, or an error equal to the generic text, gives the generic text
  // alone.
  googleFailed: (error?: string) => (error && error !== SIGNIN_TEXTS.googleFailed ? `Google sign-in failed: ${error}` : SIGNIN_TEXTS.googleFailed),
  clawOpenAi: 'Sign in with OpenAI to run GPT models',
  cloud: 'Cloud Models',
  codex: 'Codex Agent (Real Coding Agent)',
  localInApp: 'Local AI (in-app)',
  bundled: 'Bundled engine - no extras',
  lmStudio: 'Local Models (LM Studio)',
  lmStudioBadge: 'Local',
  // The reason is placed in front as it stands, for example "Local AI has no model loaded: click
  // to set Local AI up".
  localSetUpTip: (reason: string) => `${reason}: click to set Local AI up`,
  refused: (name: string, reason: string) => `TarnoClaw can't use ${name} now: ${reason}.`,
  chipTitle: MODEL_MENU_TEXTS.chipTitle,
} as const;

/**
 * One dot colour per group of TarnoClaw's list, except LM Studio, whose models cycle through four.
 */
const CLAW_COLOURS = { cloud: '#10a37f', codex: '#ff6b35', local: '#a78bfa', lmStudio: ['#e8937a', '#f0aa96', '#f5c4b5', '#d4766a'] } as const;

/**
 * Handlers that make a plain div work as a menu item. The browser turns Enter and Space into a
 * click on a real button but not on a div, so the keys are handled here.
 */
function activate(handler: () => void) {
  return {
    onClick: handler,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this, Space would also scroll the page or the panel.
        e.preventDefault();
        handler();
      }
    },
  };
}

/**
 * A disabled row leaves the tab order, but `aria-disabled` does not stop clicks on a div, so the
 * handler checks the flag itself. `label` replaces the accessible name when the visible text holds
 * more than the name.
 */
function ActionRow({ className = '', onAct, disabled, children, title, label }: { className?: string; onAct: () => void; disabled?: boolean; children: ReactNode; title?: string; label?: string }) {
  return (
    <div role="menuitem" tabIndex={disabled ? -1 : 0} aria-disabled={disabled || undefined} aria-label={label} title={title} className={`dd-action ${className}`} {...activate(() => !disabled && onAct())}>
      {children}
    </div>
  );
}

/**
 * An empty or absent badge renders nothing; a badge without a tone gets the "ok" look.
 */
function GroupLabel({ text, badge, tone }: { text: string; badge?: string; tone?: 'ok' | 'bad' }) {
  return (
    <div className="dd-label">
      <span>{text}</span>
      {badge ? <span className={`dd-badge dd-badge--${tone ?? 'ok'}`}>{badge}</span> : null}
    </div>
  );
}

const Separator = () => <div className="dd-sep" role="separator" />;

function ModelRow({ model, onChoose }: { model: CatalogModel; onChoose: (m: CatalogModel) => void }) {
  // `choose` builds its name with the same function, and compare mode finds the chosen row by
  // comparing that name with this label. Keep the two in step.
  const label = rowLabel(model.modelId, model.name);
  return (
    <div role="menuitem" tabIndex={0} className="model-item" data-model-id={model.modelId} {...activate(() => onChoose(model))}>
      <span className="model-item-dot" style={{ background: model.dotColor }} />
      <span className="model-item-label">{label}</span>
    </div>
  );
}

export interface SignInRowsProps {
  connectable: readonly Connectable[];
  onClose: () => void;
  onGoogleLogin: () => void;
  onOpenaiLogin: () => void;
  onSetupLocal: () => void;
  onKeys: () => void;
  /**
   * True when nothing is connected: the list then starts behind a single "connect" row and
   * includes Local AI. Otherwise it stands under its own heading without Local AI, which the
   * surrounding list already shows.
   */
  asEmptyState?: boolean;
}

export function SignInRows({ connectable, onClose, onGoogleLogin, onOpenaiLogin, onSetupLocal, onKeys, asEmptyState }: SignInRowsProps) {
  // Runs once, at mount. It covers an open request made before this list existed, since the
  // listener below could not have heard that one. Outside the empty state there is nothing to
  // collapse.
  const [expanded, setExpanded] = useState(() => {
    if (!asEmptyState) return true;
    const start = takeOpenRequest();
    return start;
  });
  // Covers requests that arrive while the list is mounted. Nothing sets the state back to
  // collapsed, so the list stays expanded through closing and reopening until it is unmounted.
  useEffect(() => {
    if (!asEmptyState) return;
    const expand = () => setExpanded(true);
    window.addEventListener(OPEN_MODEL_DROPDOWN_EVENT, expand);
    return () => window.removeEventListener(OPEN_MODEL_DROPDOWN_EVENT, expand);
  }, [asEmptyState]);
  // Both callers that leave out `asEmptyState` render a Local AI row of their own, so a second one
  // is dropped here.
  const entries = asEmptyState ? connectable : connectable.filter((c) => c !== 'local');
  // Outside the desktop app the sign-ins cannot run: the rows say so and lead to the key instead.
  const noteFor = (client: 'gemini' | 'codex') => (cliSignInBuilt(client) ? undefined : DROPDOWN_TEXTS.desktopOrKey);
  // Typed as a full record, so a new kind of connectable does not compile until it has a row here.
  const rows: Record<Connectable, { label: string; icon: ReactNode; act: () => void; note?: string }> = {
    google: { label: DROPDOWN_TEXTS.google, icon: <GoogleMark />, act: onGoogleLogin, note: noteFor('gemini') },
    openai: { label: DROPDOWN_TEXTS.openai, icon: <OpenAiMark />, act: onOpenaiLogin, note: noteFor('codex') },
    local: { label: DROPDOWN_TEXTS.local, icon: <Sparkles size={14} />, act: onSetupLocal },
    keys: { label: DROPDOWN_TEXTS.keys, icon: <KeyRound size={14} />, act: onKeys },
  };
  if (asEmptyState && !expanded) {
    return (
      <ActionRow className="dd-connect" onAct={() => setExpanded(true)}>
        <span>{DROPDOWN_TEXTS.connect}</span>
        <ArrowRight size={14} />
      </ActionRow>
    );
  }
  // A row closes the menu before it acts, so a dialog or sign-in does not open behind it. A row
  // with a note gets its bare label as accessible name; otherwise a screen reader would run the
  // note into "Sign in with Google".
  return (
    <div className="dd-signin">
      {asEmptyState ? null : (
        <div className="dd-label dd-label--add">
          <Plus size={12} />
          <span>{DROPDOWN_TEXTS.addModels}</span>
        </div>
      )}
      {entries.map((id) => (
        <ActionRow key={id} className={`dd-signin-row dd-signin-row--${id}`} label={rows[id].note ? rows[id].label : undefined} onAct={() => { onClose(); rows[id].act(); }}>
          {rows[id].icon}
          <span>{rows[id].label}</span>
          {rows[id].note ? <span className="dd-signin-note">{rows[id].note}</span> : null}
        </ActionRow>
      ))}
    </div>
  );
}

/**
 * Decorative and hidden from assistive technology; the text beside it names the row.
 */
function GoogleMark() {
  return (
    <svg className="dd-mark" viewBox="0 0 18 18" aria-hidden="true">
      <path fill="#4285F4" d="M17.6 9.2c0-.6-.1-1.2-.2-1.7H9v3.3h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z" />
      <path fill="#34A853" d="M9 18c2.4 0 4.5-.8 5.9-2.2L12 13.5c-.8.5-1.8.9-3 .9-2.3 0-4.3-1.6-5-3.7H1v2.3A9 9 0 0 0 9 18z" />
      <path fill="#FBBC05" d="M4 10.7a5.4 5.4 0 0 1 0-3.4V5H1a9 9 0 0 0 0 8l3-2.3z" />
      <path fill="#EA4335" d="M9 3.6c1.3 0 2.5.5 3.4 1.3L15 2.4A9 9 0 0 0 1 5l3 2.3c.7-2.1 2.7-3.7 5-3.7z" />
    </svg>
  );
}

function OpenAiMark() {
  return (
    <svg className="dd-mark" viewBox="0 0 18 18" aria-hidden="true">
      <circle cx="9" cy="9" r="7" fill="none" stroke="#10a37f" strokeWidth="1.6" />
      <path d="M6 9a3 3 0 0 1 6 0a3 3 0 0 1-6 0z" fill="none" stroke="#10a37f" strokeWidth="1.4" />
    </svg>
  );
}

function Spinner() {
  return <Loader2 className="dd-spin" size={14} aria-hidden="true" />;
}

export interface ModelDropdownProps {
  /**
   * Closing hides the panel and does not unmount it, so the state inside the lists outlives a
   * closing.
   */
  modelOpen: boolean;
  activeAgent: string;
  activeAgentColor: string;
  closeDropdown: () => void;
}

/**
 * Kept in a chunk of its own, imported when the dialog is first wanted.
 */
const ConnectDialog = lazyPart(() => import('./connect-provider').then((m) => m.ConnectProviderDialog));

/** Outside the desktop app a sign-in row leads to that provider's key in "Connect a provider". */
const keyInstead = (provider: 'gemini' | 'openai'): void => openConnectProvider({ keyFor: provider });

/** Google's sign-in runs Gemini through its command-line client. */
const GEMINI_CLI = PROVIDER_ROWS['gemini-cli'].id;
/** A DeepSeek model without a key leads to the key settings instead. */
/** The dropdown's provider groups, in the provider table's menu order. */
const MENU_GROUPS = menuGroups();

/**
 * Owns what the two lists share: the providers answer, both command-line sign-ins and the key
 * dialog. It passes them down to whichever list fits the active agent, so neither list reads the
 * providers itself.
 */
export function ModelDropdown({ modelOpen, activeAgent, activeAgentColor, closeDropdown }: ModelDropdownProps) {
  // Null means no answer yet and shows the placeholders; an empty object means the read gave
  // nothing or failed, and shows the empty state.
  const [providers, setProviders] = useState<ProvidersAnswer | null>(null);
  const connect = useConnectProviderOpen();
  ConnectDialog.useLoadWhen(connect.open);
  const gemini = useGeminiCli();
  const codex = useCodexCli();
  const local = useContext(LocalAiTriggersContext);
  // A failed read ends in an empty answer too, because leaving null would keep the placeholders up
  // for good. `fresh` is passed on to the providers client and is used where the server's answer
  // may have changed.
  const reload = useCallback((fresh = false) => {
    getProviders(undefined, { fresh }).then(
      (answer) => setProviders(answer ?? {}),
      () => setProviders({}),
    );
  }, []);
  useEffect(() => {
    // Each opening reads the server's providers again: a key added elsewhere shows at once.
    if (modelOpen) reload(true);
  }, [modelOpen, reload]);
  // Where the sign-in is not built in, the user is led to the Gemini key field instead; nothing is
  // attempted and nothing fails.
  const googleLogin = useCallback(() => {
    if (!cliSignInBuilt('gemini')) return keyInstead('gemini');
    void gemini.login();
  }, [gemini]);
  // Reads the providers twice: once right after the login has started, then freshly when it has
  // finished, because only the second read can see the new account.
  const openaiLogin = useCallback(() => {
    if (!cliSignInBuilt('codex')) return keyInstead('openai');
    const started = codex.login();
    reload();
    // The sign-in changed the server's providers answer.
    void started.then(() => reload(true));
  }, [codex, reload]);
  // Listens here and not in a list, so a request for the OpenAI sign-in also works while the menu
  // is closed and whichever agent is active.
  useEffect(() => {
    const onEvent = () => openaiLogin();
    window.addEventListener(OPENAI_SIGNIN_EVENT, onEvent);
    return () => window.removeEventListener(OPENAI_SIGNIN_EVENT, onEvent);
  }, [openaiLogin]);
  // One toast per entry into the error status.
  const errorShown = useRef(false);
  // Leaving the error status re-arms the toast. Without the flag, an error text that changes
  // within the same failure would show a second toast; with it, error, retry, error gives exactly
  // two.
  useEffect(() => {
    if (gemini.status !== 'error') {
      errorShown.current = false;
      return;
    }
    if (errorShown.current) return;
    errorShown.current = true;
    toast.error(DROPDOWN_TEXTS.googleFailed(gemini.error));
  }, [gemini.status, gemini.error]);
  // Taken out of the hook's result so that `onKeys` depends on the function alone and not on the
  // whole object.
  const { show: showConnect } = connect;
  const onKeys = useCallback(() => openApiKeySettings(showConnect), [showConnect]);
  // One set of sign-in handlers for both lists, so a row does the same thing for TarnoClaw as for
  // a chat agent.
  const signIn = {
    onClose: closeDropdown,
    onGoogleLogin: googleLogin,
    onOpenaiLogin: openaiLogin,
    onSetupLocal: () => local.setupLocalAI(),
    onKeys,
  };
  // Worked out again on each render from the server's answer and the two command-line states, so a
  // finished sign-in counts without waiting for a providers read.
  const availability = computeAvailability(providers?.providers, gemini, codex);
  // Exactly one list is mounted at a time, so changing to or from TarnoClaw starts the other list
  // with new state. The dialog sits outside the menu element, since it must stay visible after the
  // menu is hidden.
  return (
    <>
      <div id={MODEL_DROPDOWN_ID} className="model-dropdown dropdown-panel" role="menu" aria-label={DROPDOWN_TEXTS.chipTitle} hidden={!modelOpen}>
        {activeAgent === TARNOCLAW_ID ? (
          <TarnoClawModelList providers={providers} closeDropdown={closeDropdown} signIn={signIn} gemini={gemini} codex={codex} />
        ) : (
          <ChatAgentList
            providers={providers}
            availability={availability}
            gemini={gemini}
            codex={codex}
            activeAgent={activeAgent}
            activeAgentColor={activeAgentColor}
            closeDropdown={closeDropdown}
            reload={reload}
            signIn={signIn}
          />
        )}
      </div>
      <ConnectDialog.View open={connect.open} local={connect.local} keyFor={connect.keyFor} onOpenChange={connect.setOpen} activeAgent={activeAgent} activeAgentColor={activeAgentColor} />
    </>
  );
}

/**
 * The handlers alone; a list supplies what can be connected and whether it is the empty state.
 */
type SignIn = Omit<SignInRowsProps, 'connectable' | 'asEmptyState'>;
type Gemini = ReturnType<typeof useGeminiCli>;
type Codex = ReturnType<typeof useCodexCli>;

interface ChatAgentListProps {
  providers: ProvidersAnswer | null;
  availability: ReturnType<typeof computeAvailability>;
  gemini: Gemini;
  codex: Codex;
  activeAgent: string;
  activeAgentColor: string;
  closeDropdown: () => void;
  /** Reads the providers again; `fresh` after a sign-out changed them. */
  reload: (fresh?: boolean) => void;
  signIn: SignIn;
}

/**
 * Shows one of three things: placeholders while nothing is known, the empty state once the answer
 * holds no connection, or the full menu. A connection that is already known skips the placeholders
 * even if the providers answer is still on its way.
 */
function ChatAgentList({ providers, availability, gemini, codex, activeAgent, activeAgentColor, closeDropdown, reload, signIn }: ChatAgentListProps) {
  const catalog = useModelCatalog();
  const gate = useContext(ModelSelectGateContext);
  const local = useContext(LocalAiTriggersContext);
  // Called ahead of the early returns below, because React needs the same hooks in the same order
  // on every render.
  const lmStudioRows = useLmStudioRows(providers, availability.byId.lmstudio?.available === true);
  const rowsOf = (provider: string) => catalog.find((s) => s.provider === provider)?.models ?? [];
  // Applies a pressed model. The order of the checks matters: a blocked switch does nothing, a
  // missing key leads to the key settings, compare mode changes one column, and what remains
  // changes the agent's model.
  const choose = (model: CatalogModel, routeVia?: string) => {
    if (isModelSwitchBlocked()) return;
    // Asks about the model's own provider, not the route it would take.
    if (gate.keyMissing.has(model.provider)) {
      closeDropdown();
      gate.openApiKeys();
      return;
    }
    // A route replaces the provider in the choice but not in the row: a `gemini` model with Google
    // signed in is stored and switched as `gemini-cli`.
    const provider = routeVia ?? model.provider;
    const name = rowLabel(model.modelId, model.name);
    // A compare column's model belongs to the gate, so this path returns before `selectAgentModel`
    // and posts no provider switch. The chip text and the active row are therefore updated by hand
    // here.
    if (gate.compareMode && gate.activeCompareAgent) {
      const chip = document.getElementById(MODEL_CHIP_TEXT_ID);
      if (chip) chip.textContent = name;
      // Rows are matched by visible label, so this relies on `name` being made the same way as in
      // `ModelRow`.
      for (const item of document.querySelectorAll(`#${MODEL_DROPDOWN_ID} .model-item`)) {
        item.classList.toggle('active', (item.querySelector('.model-item-label')?.textContent ?? '').trim() === name);
      }
      closeDropdown();
      gate.setCompareModel(gate.activeCompareAgent, { modelId: model.modelId, modelName: name, provider });
      toast(CHOICE_TEXTS.compareToast(gate.agentName(gate.activeCompareAgent), name));
      return;
    }
    // The closing is handed over instead of being done here, so the selection decides when the
    // menu goes away.
    void selectAgentModel(model.modelId, name, provider, activeAgentColor, activeAgent, closeDropdown);
  };
  if (!availability.anyConnected) {
    if (providers === null) {
      return (
        <div className="dd-placeholder" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      );
    }
    return (
      <div className="dd-empty">
        <div className="dd-empty__title">{DROPDOWN_TEXTS.noModels}</div>
        <SignInRows connectable={availability.connectable} asEmptyState {...signIn} />
      </div>
    );
  }
  const has = (id: string) => availability.availableIds.includes(id);
  const geminiSigned = gemini.status === 'signed-in';
  const codexSigned = codex.status === 'signed-in';
  const authType = providers?.providers?.openai?.authType;
  // Yields either a request to sign in or rows with an optional route. An account token with Codex
  // signed out gives the sign-in; with Codex signed in it gives the account models, routed through
  // Codex.
  const openAiRows = resolveOpenAiDropdownRows(rowsOf('openai'), authType, codexSigned);
  // Wraps an action for the Local AI rows. While switching is blocked the press is ignored and the
  // menu stays open; otherwise the menu closes first and then the action runs.
  const guarded = (act: () => void) => () => {
    if (isModelSwitchBlocked()) return;
    closeDropdown();
    act();
  };
  // Renders one provider's section, or nothing if that provider is not available. The layout
  // follows `view` and not `id`, so providers that need no special rows can share the "key" view.
  const group = ({ view, id, label }: MenuGroup): ReactNode => {
    if (!has(id)) return null;
    switch (view) {
      // The sign-in state decides three things together: the badge, the route of the rows, and
      // whether the last row signs in or out. An empty email falls back to "Signed in". The login
      // row is disabled while a sign-in is opening or waiting, so a second one cannot be started
      // from it.
      case 'gemini':
        return (
          <Fragment key={id}>
            <GroupLabel text={label} badge={geminiSigned ? gemini.email || DROPDOWN_TEXTS.signedIn : DROPDOWN_TEXTS.geminiKeyBadge} tone={geminiSigned ? 'ok' : 'bad'} />
            {rowsOf(id).map((m) => (
              <ModelRow key={m.modelId} model={m} onChoose={(row) => choose(row, geminiSigned ? GEMINI_CLI : undefined)} />
            ))}
            {geminiSigned ? (
              <ActionRow className="dd-indent" onAct={() => { closeDropdown(); void gemini.logout().then(() => reload(true)); }}>
                {DROPDOWN_TEXTS.signOut}
              </ActionRow>
            ) : (
              <ActionRow className="dd-signin-row" disabled={gemini.status === 'opening' || gemini.status === 'waiting'} onAct={signIn.onGoogleLogin}>
                {gemini.status === 'opening' || gemini.status === 'waiting' ? <Spinner /> : <GoogleMark />}
                <span>{gemini.status === 'opening' || gemini.status === 'waiting' ? DROPDOWN_TEXTS.signingIn : DROPDOWN_TEXTS.loginGoogle}</span>
              </ActionRow>
            )}
            <Separator />
          </Fragment>
        );
      // The sign-out row needs both a Codex sign-in and a connection that does not run on an API
      // key. After signing out the providers are read freshly, so the group reflects the change.
      case 'openai':
        return (
          <Fragment key={id}>
            <GroupLabel text={label} badge={availability.byId[id]?.account || DROPDOWN_TEXTS.connected} />
            {openAiRows.kind === 'signin' ? (
              <ActionRow className="dd-signin-row" disabled={codex.status === 'opening' || codex.status === 'waiting'} onAct={signIn.onOpenaiLogin}>
                {codex.status === 'opening' || codex.status === 'waiting' ? <Spinner /> : <OpenAiMark />}
                <span>{codex.status === 'opening' || codex.status === 'waiting' ? DROPDOWN_TEXTS.signingIn : DROPDOWN_TEXTS.openai}</span>
              </ActionRow>
            ) : (
              openAiRows.rows.map((m) => <ModelRow key={m.modelId} model={m} onChoose={(row) => choose(row, openAiRows.routeVia)} />)
            )}
            {codexSigned && authType !== 'apikey' ? (
              <ActionRow className="dd-indent" onAct={() => { closeDropdown(); void openAiSignOut(codex, geminiSigned).then(() => reload(true)); }}>
                {DROPDOWN_TEXTS.signOut}
              </ActionRow>
            ) : null}
            <Separator />
          </Fragment>
        );
      // Without rows the heading is left out as well, so nothing appears while the server's models
      // are still loading or when it reports none.
      case 'lmstudio':
        if (lmStudioRows.length === 0) return null;
        return (
          <Fragment key={id}>
            <GroupLabel text={label} badge={DROPDOWN_TEXTS.lmStudioBadge} />
            {lmStudioRows.map((m) => <ModelRow key={m.modelId} model={m} onChoose={(row) => choose(row)} />)}
            <Separator />
          </Fragment>
        );
      case 'key':
        return (
          <Fragment key={id}>
            <GroupLabel text={label} badge={DROPDOWN_TEXTS.apiKeyBadge} />
            {rowsOf(id).map((m) => <ModelRow key={m.modelId} model={m} onChoose={(row) => choose(row)} />)}
            <Separator />
          </Fragment>
        );
    }
  };
  // The Local AI rows and the sign-in rows follow the provider groups whatever is connected. The
  // recommended row appears only when there is a name to show.
  return (
    <>
      {MENU_GROUPS.map(group)}
      <GroupLabel text={DROPDOWN_TEXTS.localLabel} badge={DROPDOWN_TEXTS.free} />
      <ActionRow className="model-item dd-local" title={DROPDOWN_TEXTS.localTip(local.recommendedName)} onAct={guarded(() => local.setupLocalAI())}>
        <span className="model-item-dot" style={{ background: '#30d158' }} />
        <span className="model-item-label">{DROPDOWN_TEXTS.localAi}</span>
        <LocalAiBadge />
      </ActionRow>
      {local.recommendedName ? (
        <ActionRow className="dd-indent" title={DROPDOWN_TEXTS.recommendedTip(local.recommendedName)} onAct={guarded(() => local.setupLocalAI())}>
          <span>{local.recommendedName}</span>
          <span className="dd-badge dd-badge--ok">{DROPDOWN_TEXTS.forYourPc}</span>
        </ActionRow>
      ) : null}
      <ActionRow className="dd-indent" title={DROPDOWN_TEXTS.manageTip} onAct={guarded(() => local.openManager())}>
        {DROPDOWN_TEXTS.manage}
      </ActionRow>
      <Separator />
      <SignInRows connectable={availability.connectable} {...signIn} />
    </>
  );
}

const LM_STUDIO_DOTS = CLAW_COLOURS.lmStudio;

/** The models a connected LM Studio server reports, read again with every providers answer. */
function useLmStudioRows(providers: ProvidersAnswer | null, connected: boolean): CatalogModel[] {
  const [rows, setRows] = useState<CatalogModel[]>([]);
  // Depends on the whole answer object, not just on `connected`: a new answer triggers a new read
  // even if the connection did not change, which picks up models loaded on the server since the
  // last opening.
  useEffect(() => {
    // A server that is no longer connected must not leave its old models in the menu.
    if (!connected) {
      setRows([]);
      return;
    }
    // Belongs to this run of the effect. Once a newer answer or an unmount has ended the run, its
    // late response is ignored and cannot overwrite newer rows.
    let live = true;
    getModels('lmstudio').then(
      (answer) => {
        if (!live) return;
        // A model without a name shows its id. Colours repeat after four: index 4 gives 4 % 4 = 0,
        // the first colour again.
        setRows(listedModels(answer).map((m, i) => ({ modelId: m.id, name: m.name || m.id, provider: 'lmstudio', dotColor: LM_STUDIO_DOTS[i % LM_STUDIO_DOTS.length]! })));
      },
      () => live && setRows([]),
    );
    return () => {
      live = false;
    };
  }, [providers, connected]);
  return rows;
}

/** The Local AI row's badge: its text is written by the Local AI state, so it is rendered once. */
function LocalAiBadge() {
  // A model set up while the menu was closed shows as such when it opens, not as "Setup".
  const [initial] = useState(() => lastLocalAiBadge() ?? DROPDOWN_TEXTS.setup);
  return (
    <span id={LOCAL_AI_BADGE_ID} className="dd-local-badge" role="status" aria-live="polite">
      {initial}
    </span>
  );
}

/**
 * The steps run in order: the command-line client signs out, then the server's OpenAI login is
 * dropped, then the active provider moves to Gemini. The two server steps swallow their failures,
 * so one failing does not stop the next or the caller's reload.
 */
async function openAiSignOut(codex: Codex, geminiSigned: boolean): Promise<void> {
  await codex.logout();
  await changingProviders(apiFetch('/settings/openai/logout', { method: 'POST' })).catch(() => {});
  // Uses the Google state from the render in which the row was pressed: signed in leads to the
  // command-line route, otherwise to plain Gemini.
  await switchProvider(geminiSigned ? GEMINI_CLI : PROVIDER_ROWS.gemini.id).catch(() => {});
}

interface TarnoClawListProps {
  /** The answer the opening read; the list reads nothing itself, so an opening costs one read. */
  providers: ProvidersAnswer | null;
  closeDropdown: () => void;
  signIn: SignIn;
  gemini: Gemini;
  codex: Codex;
}

/**
 * TarnoClaw's counterpart to `ChatAgentList`. Its choice is a single prefixed id, and a model that
 * cannot be used now stays visible with the reason in its row.
 */
function TarnoClawModelList({ providers, closeDropdown, signIn, gemini, codex }: TarnoClawListProps) {
  const local = useContext(LocalAiTriggersContext);
  // The function itself is passed, so the stored choice is read once, when the list mounts. With
  // nothing stored, no row is highlighted.
  const [selected, setSelected] = useState(loadTarnoClawModel);
  const availability = computeAvailability(providers?.providers, gemini, codex);
  const authType = providers?.providers?.openai?.authType;
  // The connected server's own models, as the chat agents' menu lists them.
  const lmRows: TarnoClawModelRowData[] = useLmStudioRows(providers, availability.byId.lmstudio?.available === true).map((m) => ({ id: `lmstudio/${m.modelId}`, name: m.name }));
  // Rows and presses are checked against these same facts, so the reason in a row and the reason
  // in its toast agree.
  const facts = { providers: providers?.providers, active: providers?.active ?? null, lmStudioModels: null, cloudProviders: CLOUD_CHOICE_PROVIDERS };
  // Refused rows are marked but remain pressable, so the check is repeated here. A refusal shows a
  // toast and leaves the menu, the highlight and the stored choice as they were.
  const pick = (row: TarnoClawModelRowData) => {
    if (isModelSwitchBlocked()) return;
    const check = checkTarnoClawChoice(row.id, facts);
    if (!check.usable) {
      toast.error(DROPDOWN_TEXTS.refused(row.name || row.id, check.reason));
      return;
    }
    // The highlight moves at once, without waiting for the requests `markActiveModel` makes.
    setSelected(row.id);
    void markActiveModel(row.id, row.name || row.id, closeDropdown, { showToast: (t) => void toast(t), pushFailure: (t) => void toast.error(t), lmStudioModels: lmRows });
  };
  const row = (r: TarnoClawModelRowData, colour: string) => {
    // Until the providers have answered no row is shown as refused, since a reason drawn from
    // missing data would flash up and vanish. A press in that time still goes through the check in
    // `pick`.
    const check = providers ? checkTarnoClawChoice(r.id, facts) : ({ usable: true } as const);
    return (
      <div
        key={r.id}
        role="menuitem"
        tabIndex={0}
        aria-disabled={check.usable ? undefined : true}
        data-choice={r.id}
        className={`model-item claw-row${selected === r.id ? ' selected' : ''}`}
        {...activate(() => pick(r))}
      >
        <span className="model-item-dot" style={{ background: colour }} />
        <span className="model-item-label">{r.name || r.id}</span>
        {!check.usable ? <span className="claw-row__desc claw-row__desc--refused">{check.reason}</span> : r.description ? <span className="claw-row__desc">{r.description}</span> : null}
      </div>
    );
  };
  // Local AI is stored as TarnoClaw's choice only once it can answer; until then its row sets it up.
  const localCheck = providers ? checkTarnoClawChoice(LOCAL_LLM_CHOICE, facts) : null;
  // No answer yet is not a refusal: `localCheck` is null then, and the row keeps its usual
  // description.
  const localRefused = localCheck !== null && !localCheck.usable;
  // The top section has three cases. An account token without a Codex sign-in shows one sign-in
  // row in place of the models; an otherwise available OpenAI shows the cloud and Codex groups;
  // with neither, the list begins at Local AI.
  return (
    <>
      {authType === 'oauth' && codex.status !== 'signed-in' ? (
        <>
          <ActionRow className="dd-signin-row" onAct={() => { closeDropdown(); signIn.onOpenaiLogin(); }}>
            <span className="model-item-dot" style={{ background: CLAW_COLOURS.cloud }} />
            <span>{DROPDOWN_TEXTS.clawOpenAi}</span>
          </ActionRow>
          <Separator />
        </>
      ) : availability.byId.openai?.available ? (
        <>
          <GroupLabel text={DROPDOWN_TEXTS.cloud} />
          {TARNOCLAW_CLOUD_MODELS.map((r) => row(r, CLAW_COLOURS.cloud))}
          <Separator />
          <GroupLabel text={DROPDOWN_TEXTS.codex} />
          {TARNOCLAW_CODEX_MODELS.map((r) => row(r, CLAW_COLOURS.codex))}
          <Separator />
        </>
      ) : null}
      <GroupLabel text={DROPDOWN_TEXTS.localInApp} />
      <div
        role="menuitem"
        tabIndex={0}
        data-choice={LOCAL_LLM_CHOICE}
        data-refused={localRefused || undefined}
        title={localRefused ? DROPDOWN_TEXTS.localSetUpTip(localCheck.reason) : undefined}
        className={`model-item claw-row${selected === LOCAL_LLM_CHOICE ? ' selected' : ''}`}
        {...activate(() => {
          // Comes before the closing, so a press during a blocked switch changes nothing, not even
          // the menu.
          if (isModelSwitchBlocked()) return;
          closeDropdown();
          // Stored only on a definite yes. With a refusal or no answer yet, the previous choice
          // stays, because storing Local AI would leave TarnoClaw on a model that cannot reply.
          if (localCheck?.usable) {
            setSelected(LOCAL_LLM_CHOICE);
            saveTarnoClawModel(LOCAL_LLM_CHOICE);
          }
          // Runs in both cases: a usable Local AI is activated, and one that is not ready gets its
          // setup.
          local.setupLocalAI();
        })}
      >
        <span className="model-item-dot" style={{ background: CLAW_COLOURS.local }} />
        <span className="model-item-label">{DROPDOWN_TEXTS.localAi}</span>
        {localRefused ? (
          <span className="claw-row__desc claw-row__desc--refused">{localCheck.reason}</span>
        ) : (
          <span className="claw-row__desc">{DROPDOWN_TEXTS.bundled}</span>
        )}
      </div>
      <ActionRow className="dd-indent" onAct={() => { if (isModelSwitchBlocked()) return; closeDropdown(); local.openManager(); }}>
        {DROPDOWN_TEXTS.manage}
      </ActionRow>
      {availability.byId.lmstudio?.available ? (
        <>
          <Separator />
          <GroupLabel text={DROPDOWN_TEXTS.lmStudio} />
          {lmRows.map((r, i) => row(r, CLAW_COLOURS.lmStudio[i % CLAW_COLOURS.lmStudio.length]!))}
        </>
      ) : null}
      <Separator />
      <SignInRows connectable={availability.connectable} {...signIn} />
    </>
  );
}
