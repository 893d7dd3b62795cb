// The right-hand cluster of the composer's bottom row: the model chip with its dropdown, the
// context badge and the send button. The dropdown opens and closes as the page's popup "model".
import { useCallback, useEffect } from 'react';

import { PANEL_ATTR, POPUP, PopupLayer, popups, usePopupOpen } from '../../kit/popups';
import { ContextBadge } from './context-badge';
import { refreshActiveModelChip } from './model-choice';
import { CLOSE_MODEL_DROPDOWN_EVENT, ModelChip, ModelDropdown, OPEN_MODEL_DROPDOWN_EVENT } from './model-dropdown';
import { SendButton } from './send-button';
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

const chipElement = (): HTMLElement | null => document.getElementById('ibModel');

export function InputToolsRight({ activeAgent, activeAgentColor, hasText, showSend = true }: InputToolsRightProps) {
  const modelOpen = usePopupOpen(POPUP.model);
  const open = useCallback(() => popups.show(POPUP.model, chipElement()), []);
  const close = useCallback(() => popups.hide(POPUP.model), []);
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
      <div className="model-wrap" {...{ [PANEL_ATTR]: POPUP.model }}>
        <ModelChip open={modelOpen} color={activeAgentColor} onToggle={() => popups.toggle(POPUP.model, chipElement())} />
        <ContextBadge />
        <PopupLayer name={POPUP.model} />
        <ModelDropdown modelOpen={modelOpen} activeAgent={activeAgent} activeAgentColor={activeAgentColor} closeDropdown={close} />
      </div>
      {showSend ? <SendButton hasText={hasText} /> : null}
    </div>
  );
}
