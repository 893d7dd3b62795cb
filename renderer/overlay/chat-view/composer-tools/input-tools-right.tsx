// The right-hand cluster of the composer's bottom row: the window switches, the model chip with
// its dropdown, the context badge and the send button. The dropdown opens and closes as the page's popup "model";
// it loads when the page is idle after its first paint, or at once when first opened.
import { useCallback, useEffect } from 'react';

import { lazyPart } from '../../kit/lazy-part';
import { PANEL_ATTR, POPUP, PopupLayer, popups, usePopupOpen } from '../../kit/popups';
import { ContextBadge } from './context-badge';
import { refreshActiveModelChip } from '../../chat-engine/agents/model-chip';
import { CLOSE_MODEL_DROPDOWN_EVENT, ModelChip, OPEN_MODEL_DROPDOWN_EVENT, TARNOCLAW_ID } from './model-menu';
import { SendButton } from './send-button';
import { WindowSwitches } from './window-switches';
import { MODEL_DROPDOWN_ID } from '../../settings/agent-model';
import { isLocalProviderActive, refreshLocalCtxFromServer } from '../../settings/context-meter';

const LOCAL_CTX_REFRESH_MS = 30_000;

export interface InputToolsRightProps {
  activeAgent: string;
  activeAgentColor: string;
  /** Whether the composer field holds text, which only changes the send button's look. */
  hasText?: boolean;
  /** False where the page shows no send button of its own yet (no composer field). */
  showSend?: boolean;
}

// The dropdown's panel, as the chip's aria-controls names it, until the dropdown is in.
const DropdownShell = () => <div id={MODEL_DROPDOWN_ID} className="model-dropdown dropdown-panel" role="menu" hidden />;
const Dropdown = lazyPart(() => import('./model-dropdown').then((m) => m.ModelDropdown), DropdownShell);

/** Starts loading the dropdown now; resolves when it can render at once. */
export const loadModelDropdown = (): Promise<void> => Dropdown.load();

const chipElement = (): HTMLElement | null => document.getElementById('ibModel');

export function InputToolsRight({ activeAgent, activeAgentColor, hasText, showSend = true }: InputToolsRightProps) {
  const modelOpen = usePopupOpen(POPUP.model);
  const open = useCallback(() => popups.show(POPUP.model, chipElement()), []);
  const close = useCallback(() => popups.hide(POPUP.model), []);
  Dropdown.useLoadWhen(modelOpen);
  // Entering TarnoClaw applies its stored choice again; the switching comes with that first entry.
  useEffect(() => {
    if (activeAgent === TARNOCLAW_ID) void import('./model-choice').then((m) => m.reapplyTarnoClawChoice(), () => {});
  }, [activeAgent]);
  useEffect(() => {
    void refreshActiveModelChip();
    const timer = setInterval(() => {
      if (isLocalProviderActive()) void refreshLocalCtxFromServer();
    }, LOCAL_CTX_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    window.addEventListener(OPEN_MODEL_DROPDOWN_EVENT, open);
    window.addEventListener(CLOSE_MODEL_DROPDOWN_EVENT, close);
    return () => {
      window.removeEventListener(OPEN_MODEL_DROPDOWN_EVENT, open);
      window.removeEventListener(CLOSE_MODEL_DROPDOWN_EVENT, close);
    };
  }, [open, close]);
  return (
    <div className="input-tools-right">
      <WindowSwitches />
      <div className="model-wrap" {...{ [PANEL_ATTR]: POPUP.model }}>
        <ModelChip open={modelOpen} color={activeAgentColor} onToggle={() => popups.toggle(POPUP.model, chipElement())} />
        <ContextBadge />
        <PopupLayer name={POPUP.model} />
        <Dropdown.View modelOpen={modelOpen} activeAgent={activeAgent} activeAgentColor={activeAgentColor} closeDropdown={close} />
      </div>
      {showSend ? <SendButton hasText={hasText} /> : null}
    </div>
  );
}
