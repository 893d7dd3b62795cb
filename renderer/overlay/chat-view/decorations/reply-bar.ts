// The "Replying to" bar above the composer: made on first use, reused afterwards. Its text goes
// through the shared reply target, which escapes the name and the excerpt.
import { hideReplyBar, REPLY_BAR_ID, REPLY_BAR_TEXT_ID, type ReplyTarget, showReplyBar } from '../../kit/overlay-shared';
import { MAIN_INPUT_ID } from '../../settings/context-meter';

export const REPLY_BAR_TEXTS = { close: 'Cancel reply' } as const;

function ensureReplyBar(): void {
  if (document.getElementById(REPLY_BAR_ID)) return;
  const input = document.getElementById(MAIN_INPUT_ID);
  const area = input?.closest('.composer-input') ?? input?.parentElement ?? null;
  if (!area?.parentElement) return;
  const bar = document.createElement('div');
  bar.id = REPLY_BAR_ID;
  bar.className = 'reply-bar';
  bar.style.display = 'none';
  const text = document.createElement('span');
  text.id = REPLY_BAR_TEXT_ID;
  text.className = 'reply-bar__text';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'reply-bar__close';
  close.textContent = '✕';
  close.setAttribute('aria-label', REPLY_BAR_TEXTS.close);
  close.addEventListener('click', () => hideReplyBar());
  bar.append(text, close);
  area.parentElement.insertBefore(bar, area);
}

/** Makes the message the reply target, shows the bar and puts the cursor in the composer. */
export function replyToMessage(msg: { text?: unknown; role?: unknown; name?: unknown }): void {
  ensureReplyBar();
  const target: ReplyTarget = {
    text: typeof msg.text === 'string' ? msg.text : '',
    role: typeof msg.role === 'string' ? msg.role : 'ai',
    name: typeof msg.name === 'string' && msg.name ? msg.name : 'AI',
  };
  showReplyBar(target);
  document.getElementById(MAIN_INPUT_ID)?.focus();
}
