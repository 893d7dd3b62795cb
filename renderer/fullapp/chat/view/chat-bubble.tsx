// One row of the Command Center chat: who spoke and when, the text, the reply's tool and usage
// lines, and a copy button that shows a check mark for a moment after a copy.
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { formatText } from '../../../overlay/message-format/message-format';
import type { ThreadMessage } from '../../../overlay/kit/threads';
import { bubbleSpeaker, bubbleTime, toolStateLine, usageLine } from './chat-view-rules';

/**
 * Milliseconds the check mark stays up after a copy succeeds, counted from the latest one.
 */
export const COPIED_MS = 1500;

/**
 * Turns to the check mark only once the clipboard write resolves. When the browser offers no
 * clipboard, the optional chain skips the whole sequence, so the icon stays as it is.
 */
function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets a clipboard write that resolves after the row is gone stop before it sets state or starts
  // a new timer.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value, because React's Strict Mode runs setup,
    // cleanup and setup on one mount; without this line the flag would stay false and the check
    // mark would never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const copy = () => {
    // A reply that has no words yet has nothing to copy, so the clipboard keeps what it held.
    if (!text) return;
    // Straight to the clipboard: the page is a secure context, and a refused copy changes nothing.
    navigator.clipboard
      ?.writeText(text)
      .then(() => {
        if (!mounted.current) return;
        // A second copy restarts the full wait. With copies at 0 and 1000 ms the mark goes at 2500
        // ms; without this line the first timer would take it down at 1500 ms.
        clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      })
      .catch(() => {});
  };
  return (
    <button type="button" className="fa-msg-copy" title="Copy" aria-label="Copy message" data-copied={copied ? 'true' : undefined} onClick={copy}>
      {copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
    </button>
  );
}

/** A reply still waiting for its first word. */
export function TypingDots() {
  return (
    <span className="fa-typing-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Picks one of three bodies: typing dots while a pending row has no text, formatted HTML for the
 * "ai" role, and plain text for other roles, which React escapes. A pending reply with some text
 * already takes the formatted path, so it grows in place as words arrive.
 */
export function ChatMessageBubble({ message }: { message: ThreadMessage }) {
  const notes = (message.notes as string[] | undefined) ?? [];
  const usage = usageLine(message.cloudUsage);
  const tool = toolStateLine(message.cloudToolEvents);
  const time = bubbleTime(message.time);
  return (
    <div className={`fa-msg fa-msg--${message.role}`} data-role={message.role} data-pending={message.pending ? 'true' : undefined}>
      <div className="fa-msg-head">
        <span className="fa-msg-name">{bubbleSpeaker(message)}</span>
        {time ? <span className="fa-msg-time">{time}</span> : null}
        <CopyButton text={message.text} />
      </div>
      {message.pending && !message.text ? (
        <div className="fa-msg-text">
          <TypingDots />
        </div>
      ) : message.role === 'ai' ? (
        <div className="fa-msg-text msg-format" dangerouslySetInnerHTML={{ __html: message.text ? formatText(message.text) : '' }} />
      ) : (
        <div className="fa-msg-text">{message.text}</div>
      )}
      {notes.map((n) => (
        <div className="fa-msg-note" key={n}>
          {n}
        </div>
      ))}
      {message.role === 'user' ? null : (
        <div className="fa-msg-status" aria-live="polite">
          {tool ? <div className="fa-msg-tool">{tool}</div> : null}
          {usage ? <div className="fa-msg-usage">{usage}</div> : null}
        </div>
      )}
    </div>
  );
}
