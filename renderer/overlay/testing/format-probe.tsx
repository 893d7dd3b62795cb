// Test-only page: renders reply texts through the message formatter and the code block actions as
// the thread rows do, so a browser test can check what the real browser makes of them.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import '../../shared/styles/tokens.css';
import { ChatCodeActionsHost } from '../message-format/chat-code-actions-host';
import { FormattedMessage } from '../message-format/formatted-message';
import { clearFormatCache, formatText, loadFormatter } from '../message-format/message-format';

declare global {
  interface Window {
    tarnoFormatProbe?: {
      /** Renders the text as the one reply on the page, synchronously. */
      show(text: string): void;
      formatText: typeof formatText;
      clearFormatCache: typeof clearFormatCache;
    };
  }
}

function Probe() {
  const [text, setText] = useState('');
  // Published once mounted, so a test that sees the probe can render at once.
  useEffect(() => {
    window.tarnoFormatProbe = { show: (t) => flushSync(() => setText(t)), formatText, clearFormatCache };
  }, []);
  return (
    <main>
      <ChatCodeActionsHost />
      <FormattedMessage text={text} />
    </main>
  );
}

// The probe formats as a page with its sanitiser in.
void loadFormatter().then(() => createRoot(document.getElementById('root')!).render(<Probe />));
