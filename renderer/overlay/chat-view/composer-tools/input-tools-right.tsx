// The right-hand cluster of the composer's bottom row: the model chip with its dropdown, the
// context badge and the send button. The dropdown's open flag lives here.
import { useCallback, useEffect, useRef, useState } from 'react';

import { dropdownClosed, dropdownOpened } from './dropdown-marks';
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

export function InputToolsRight({ activeAgent, activeAgentColor, hasText, showSend = true }: InputToolsRightProps) {
  const [modelOpen, setModelOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const open = useCallback(() => {
    dropdownOpened();
    setModelOpen(true);
  }, []);
  const close = useCallback(() => {
    dropdownClosed();
    setModelOpen(false);
  }, []);
  const closeDropdown = close;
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
  useEffect(() => {
    if (!modelOpen) return;
    const onDown = (e: MouseEvent) => {
      if (wrap.current?.contains(e.target as Node)) return;
      // A press inside a dialog the dropdown opened is not outside it.
      if ((e.target as Element | null)?.closest?.('[role="dialog"]')) return;
      close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !document.querySelector('[data-app-modal="true"]')) close();
    };
    document.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [modelOpen, close]);
  return (
    <div className="input-tools-right">
      <div className="model-wrap" ref={wrap}>
        <ModelChip open={modelOpen} color={activeAgentColor} onToggle={() => (modelOpen ? close() : open())} />
        <ContextBadge />
        <ModelDropdown modelOpen={modelOpen} activeAgent={activeAgent} activeAgentColor={activeAgentColor} closeDropdown={closeDropdown} />
      </div>
      {showSend ? <SendButton hasText={hasText} /> : null}
    </div>
  );
}
