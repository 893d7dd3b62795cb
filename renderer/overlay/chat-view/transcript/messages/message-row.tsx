// The rows of a transcript, one per thread message: the AI row, the user bubble and the small
// tool, action, error and collaboration rows. Rows are views only; every change goes through the
// layout's shared operations.
import { Check, ChevronRight, Code, Copy, LogOut, RotateCcw, UsersRound } from 'lucide-react';
import { memo, type MouseEvent, useContext, useEffect, useMemo, useState } from 'react';

import { type Attachment, isRestored, type ThreadMessage } from '../../../kit/threads';
import { RegenerateContext } from '../../../kit/overlay-contexts';
import { ReplyBody } from './reply-body';
import { DecorationControls, DecorationFooter, DecorationHeader, DecorationMedia, loadTurnDecorations, useRowOperations } from '../../decorations/row-decorations';
import { detectOpenUiInText } from '../inline/openui-detect';
import { InlineVisualBlock } from '../inline/inline-visual-block';
import { COPIED_MS, copyMessageText, openImageLightbox } from './copy-text';
import { FileStrip } from './file-strip';
import { drawPointArrows, parsePointTags } from './point-arrows';
import { chipHost, safeUrl } from '../inline/link-rules';
import { extractSourceLinks } from '../../../chat-engine/stream/source-links';
import {
  chooseRow, clockText, fileIcon, isAppSource, isFoldable, mentionSegments, metaParts, pendingHasContent, shownText, sizeLine,
} from './row-rules';
import { readActionProgress, renderStreamingActions, type StreamingBody, STREAMING_TEXTS } from './streaming-body';

// The transcript loads this module on its own, and the turns' decorations with it.
export { loadTurnDecorations };
// The indicator below a streaming thread comes with the rows: a thread streams only once it has them.
export { StreamingIndicator } from './streaming-indicator';

export const ROW_TEXTS = {
  showMore: 'Show more',
  hideSource: 'Hide source',
  showSource: 'Show source',
  appSource: 'App source generated',
  // Both numbers are grouped in the reader's locale, so 12000 may read 12,000 or 12.000.
  appSourceLine: (lines: number, chars: number) => `${lines.toLocaleString()} lines · ${chars.toLocaleString()} characters`,
  thinking: 'Thinking...',
  thought: 'Thought for a moment',
  // The step comes from the message without a check on its type, so it is turned into a string as
  // it stands.
  loopStep: (n: unknown) => `Loop Step ${String(n)}`,
  loopDone: (n: unknown) => `Loop Complete (${String(n)} steps)`,
  copy: 'Copy',
  copied: 'Copied',
  tryAgain: 'Try again',
  tryAgainHint: 'Re-send the last message',
  generatedImage: 'Generated image',
  annotated: 'Annotated screenshot',
  screenshot: 'Screenshot',
  file: 'File',
  joined: ' joined the collaboration',
  left: ' left the collaboration',
  queued: 'Queued',
  pinned: 'Pinned',
  stopped: 'Stopped',
  // Expects a count above 0, which the AI row checks first. With 1 the text speaks of 'Your image'
  // and 'it', with 2 of '2 of your images' and 'them'.
  undescribed: (count: number) =>
    `${count === 1 ? 'Your image' : `${count} of your images`} did not reach the model: it cannot read images, and no description of ${count === 1 ? 'it' : 'them'} could be made. ` +
    'Choose a model that accepts images, or connect a provider that can describe them.',
} as const;

// A long restored thread must not hold its last rows back: the fade-in delay stops growing here.
const FADE_STEPS_MAX = 6;
/**
 * Row 2 waits 0.06 seconds, row 6 and those after it 0.18; a negative place counts as 0.
 */
const fadeDelay = (idx: number): string => `${0.03 * Math.min(Math.max(idx, 0), FADE_STEPS_MAX)}s`;

export interface MessageRowProps {
  /**
   * Has to be a new object after each change: the AI and user rows are memoised and would not
   * redraw for a message altered in place.
   */
  msg: ThreadMessage;
  /**
   * The place in the thread. It sets the fade-in delay, is part of a live interface's id, and is
   * what 'Try again' asks with.
   */
  idx: number;
  agentId: string;
  inCompare?: boolean;
  /**
   * The picture on which the reply's point tags are drawn; without it they draw nothing.
   */
  priorScreenshot?: string;
}

/** Whether the row arrived while the page is open, as its first render found it: a restored row
 * that is changed later (pinned, branched) does not start its entry animation then. */
const useArrived = (msg: ThreadMessage): boolean => useState(() => !isRestored(msg))[0];

/** `drawn` false leaves the icon out until the row is first pointed at or focused. */
function CopyButton({ drawn = true }: { drawn?: boolean }) {
  const [copied, setCopied] = useState(false);
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    // The button is taken from the event before anything is awaited, as currentTarget is only set
    // while the handler runs.
    void copyMessageText(e.currentTarget).then((ok) => {
      // A copy that did not work leaves the icon and label as they were, so the tick is shown only
      // for a real copy.
      if (!ok) return;
      setCopied(true);
      setTimeout(() => setCopied(false), COPIED_MS);
    });
  };
  return (
    <button type="button" className="msg__copy kit-icon-btn" aria-label={copied ? ROW_TEXTS.copied : ROW_TEXTS.copy} title={ROW_TEXTS.copy} onClick={onClick}>
      {!drawn ? null : copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
    </button>
  );
}

function Meta({ parts }: { parts: string[] }) {
  if (parts.length === 0) return null;
  return <span className="msg__meta">{parts.join(' · ')}</span>;
}

/**
 * Whether the row has been pointed at or focused. The meta line shows only then, so its clock
 * text (the locale's time format is slow to start) is never worked out for rows nobody looks at.
 */
function useSeen(): [boolean, { onMouseEnter: () => void; onFocus: () => void }] {
  // Goes from false to true once and is not set back, so the icons and the meta line stay after
  // the pointer has left.
  const [seen, setSeen] = useState(false);
  const mark = () => {
    if (!seen) setSeen(true);
  };
  return [seen, { onMouseEnter: mark, onFocus: mark }];
}

function ThinkingSection({ text, pending }: { text: string; pending: boolean }) {
  // The choice holds only under the pending state it was made in.
  const [choice, setChoice] = useState<{ open: boolean; pending: boolean } | null>(null);
  // Without a choice the section is open while the reply streams and closed after. Closed by hand
  // during the stream, the choice is { open: false, pending: true }; once pending turns false it
  // no longer matches, and the default for the settled state applies. Opened after that, it stays
  // open.
  const open = choice && choice.pending === pending ? choice.open : pending;
  return (
    <div className={`msg__thinking${open ? ' is-open' : ''}`}>
      <button type="button" className="msg__thinking-head" aria-expanded={open} onClick={() => setChoice({ open: !open, pending })}>
        <ChevronRight size={13} className="msg__thinking-chevron" aria-hidden="true" />
        {pending ? ROW_TEXTS.thinking : ROW_TEXTS.thought}
      </button>
      {open ? <div className="msg__thinking-text">{text}</div> : null}
    </div>
  );
}

/** The live status card or progress lines; plain streamed text is drawn by the row itself. */
function StreamingBodyView({ body }: { body: Exclude<StreamingBody, { kind: 'text' }> }) {
  // Past this branch the body is a set of progress lines, with optional prose above them and an
  // optional active line below.
  if (body.kind === 'va-status') {
    return (
      <div className="va-streaming-status">
        <span className="spinner" aria-hidden="true" />
        <div>
          <div className="va-streaming-status__title">{STREAMING_TEXTS.vaTitle}</div>
          <div className="va-streaming-status__line">{STREAMING_TEXTS.vaLine(body.chars, body.lines, body.components)}</div>
        </div>
      </div>
    );
  }
  return (
    <>
      {body.prose ? <ReplyBody text={body.prose} live /> : null}
      <ul className="stream-progress">
        {body.lines.map((l, i) => (
          <li key={i} className="stream-progress__line">
            <span className="stream-progress__glyph" aria-hidden="true">{l.glyph}</span>
            {l.text}
          </li>
        ))}
        {body.active ? (
          <li className="stream-progress__line is-active">
            <span className="spinner" aria-hidden="true" />
            {body.active}
          </li>
        ) : null}
      </ul>
    </>
  );
}

/** The prior screenshot with this reply's points drawn on it, once the reply is done. */
function useAnnotated(raw: string, pending: boolean, screenshot: string | undefined): string | null {
  // Tags are read only from a finished reply, so a tag still arriving cannot place a point.
  const points = useMemo(() => (pending ? [] : parsePointTags(raw)), [raw, pending]);
  // Empty when there is no picture or no point, and the effect then does nothing. Otherwise a
  // plain string, so a new array with equal points does not start another drawing.
  const key = screenshot && points.length > 0 ? `${screenshot.length}:${JSON.stringify(points)}` : '';
  const [drawn, setDrawn] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (!key || !screenshot) return;
    let live = true;
    void drawPointArrows(screenshot, points).then((url) => {
      // A result for points or a picture the row no longer shows is dropped.
      if (live && url) setDrawn({ key, url });
    });
    return () => {
      // Runs when the key changes and when the row goes away, so a slow drawing cannot set state
      // for an older key.
      live = false;
    };
    // The key stands for the points and the screenshot.
  }, [key]);
  // The key is compared again here because state outlives a change of points: until the new
  // drawing is ready the row shows none, not the old one.
  return drawn && drawn.key === key ? drawn.url : null;
}

/**
 * Draws a reply in both its states, streaming and finished, from one element tree, so settling
 * changes parts of the row and does not rebuild it. Several choices are fixed by the first render
 * or tied to the text they were made for, which is why they live in state and are not worked out
 * from the message each time.
 */
export const AiMessage = memo(function AiMessage({ msg, idx, agentId, inCompare = false, priorScreenshot }: MessageRowProps) {
  const pending = msg.pending === true;
  const ops = useRowOperations();
  // The raw text is kept beside the shown one: the interface, the point tags and the file tags are
  // found in the raw text, while the body draws the text without its file tags.
  const raw = typeof msg.text === 'string' ? msg.text : '';
  const shown = useMemo(() => shownText(raw), [raw]);
  // A small or medium interface is live while it streams; a large one waits under the status card.
  const visual = useMemo(() => {
    // Looked for in each fragment as it streams. A reply that grows to the large size loses its
    // live block here and gets it back once it is no longer pending.
    const found = detectOpenUiInText(raw);
    return pending && found?.tier === 'large' ? null : found;
  }, [raw, pending]);
  const [unfolded, setUnfolded] = useState(false);
  // Holds the text whose source was opened, not a mere yes: if the reply changes, the two no
  // longer match and the summary returns.
  const [sourceFor, setSourceFor] = useState<string | null>(null);
  const [seen, seenHandlers] = useSeen();
  const annotated = useAnnotated(raw, pending, safeUrl(priorScreenshot) ?? undefined);
  const arrived = useArrived(msg);
  // A reply that streams comes in without the entry animation: it would still run while the text
  // lands, the row a layer of its own painted whole on every frame.
  const streamed = useState(() => msg.pending === true)[0];
  // Needs text beyond white space and no live interface. A large interface that still streams has
  // no visual here, so it takes this way and ends up as the status card.
  const liveBody = pending && shown.trim() !== '' && !visual;
  const progress = msg.actionProgress;
  // Progress lines are worked out only while text streams; for a finished reply this is null and
  // the body is drawn as plain formatted text.
  const live = useMemo(() => (liveBody ? renderStreamingActions(shown, readActionProgress(progress)).body : null), [liveBody, shown, progress]);
  // Stands below the hooks because React needs the same hooks in each render. It also lets a reply
  // with nothing to show yet record that it streamed, before its text arrives.
  if (pending && !pendingHasContent(msg, agentId, shown)) return null;

  const sourceOpen = sourceFor === shown;
  const summary = inCompare && !sourceOpen && isAppSource(shown, pending);
  // Text that still streams is not folded, as its newest lines would be cut off, and a summary has
  // no long text to fold.
  const folded = isFoldable(shown, visual !== null) && !unfolded && !liveBody && !summary;
  const thinking = typeof msg.thinking === 'string' ? msg.thinking : '';
  const pinned = msg.pinned === true;
  // Left out on a pinned row, since an inline colour would win over a border colour set through
  // the is-pinned class.
  const edge = !pinned && typeof msg._postMissionColor === 'string' ? msg._postMissionColor : undefined;
  // All must hold: the row came while the page was open, did not stream in, and is not a turn of a
  // fact check or a collaboration.
  const animated = arrived && !streamed && !msg.factCheckTurn && !msg.collabTurn;
  // The first rule that applies decides. A list with at least one source requires provenance, even
  // if the flag says false; then the flag counts if it is a boolean; without either, only the
  // 'visual' agent requires it. An empty list is the same as none.
  const sourceRequired = Array.isArray(msg.sources) && msg.sources.length > 0 ? true : typeof msg.sourceProvenanceRequired === 'boolean' ? msg.sourceProvenanceRequired : agentId === 'visual';
  const image = safeUrl(msg.generatedImage);

  let body;
  // The order decides: a live interface comes before the summary, the summary before progress
  // lines, and plain text last. A long page in a compare column would otherwise be drawn in full.
  if (visual) {
    // The id joins agent, place and time: place 3 and time 5 of the agent 'visual' give
    // va_visual_3_5, and a message without a numeric time ends in 0. The block gets the raw text,
    // and is the same element while streaming and after.
    body = (
      <InlineVisualBlock
        text={raw}
        artifactId={`va_${agentId}_${idx}_${typeof msg.time === 'number' ? msg.time : 0}`}
        agentId={agentId}
        streaming={pending}
        inCompare={inCompare}
        sourceRequired={sourceRequired}
        sourceEvidenceKey={typeof msg.sourceEvidenceKey === 'string' ? msg.sourceEvidenceKey : undefined}
      />
    );
  } else if (summary) {
    // Lines are counted by splitting at line breaks, so a page with one break has 2 lines. The
    // button remembers the text it was pressed for.
    body = (
      <div className="app-source-summary">
        <Code size={16} aria-hidden="true" />
        <div>
          <div className="app-source-summary__title">{ROW_TEXTS.appSource}</div>
          <div className="app-source-summary__line">{ROW_TEXTS.appSourceLine(shown.split('\n').length, shown.length)}</div>
        </div>
        <button type="button" className="msg__link-btn" onClick={() => setSourceFor(shown)}>{ROW_TEXTS.showSource}</button>
      </div>
    );
  } else if (live && live.kind !== 'text') {
    // A live body of the kind 'text' is passed over here on purpose and drawn by the next branch.
    body = <StreamingBodyView body={live} />;
  } else if (shown) {
    // Streamed text and the finished reply are the same element, so the last fragment's
    // formatted body stays in place when the reply settles.
    body = <ReplyBody text={shown} live={pending} />;
  } else {
    body = null;
  }

  // Decorations below the body and the copy button wait until the reply is done, while the file
  // strip is told of the pending state and hides itself. 'Hide source' and 'Show more' share one
  // place, the first taking precedence. The hover handlers sit on the row, so pointing at or
  // focusing any part of it draws the icons.
  return (
    <div
      className={`msg msg--ai${pinned ? ' is-pinned' : ''}${animated ? ' msg--fade' : ''}`}
      data-role={msg.role}
      data-row-id={msg.id}
      aria-busy={pending ? true : undefined}
      style={{ ...(edge ? { borderLeftColor: edge } : {}), ...(animated ? { animationDelay: fadeDelay(idx) } : {}) }}
      {...seenHandlers}
    >
      {pinned ? <span className="msg__pin" aria-label={ROW_TEXTS.pinned}>📌</span> : null}
      <DecorationHeader msg={msg} />
      {msg.loopStep !== undefined && msg.loopStep !== null ? (
        <span className="loop-badge">{msg.loopDone ? ROW_TEXTS.loopDone(msg.loopStep) : ROW_TEXTS.loopStep(msg.loopStep)}</span>
      ) : null}
      {thinking ? <ThinkingSection text={thinking} pending={pending} /> : null}
      {typeof msg.undescribedImages === 'number' && msg.undescribedImages > 0 ? (
        <div className="msg__notice" role="note">{ROW_TEXTS.undescribed(msg.undescribedImages)}</div>
      ) : null}
      <div className={`msg__content${folded ? ' is-folded' : ''}`}>{body}</div>
      {msg.stopped === true && !pending ? <div className="msg__stopped">{ROW_TEXTS.stopped}</div> : null}
      {annotated ? (
        <button type="button" className="msg__image-btn" onClick={() => openImageLightbox(annotated)}>
          <img className="msg__generated-image" src={annotated} alt={ROW_TEXTS.annotated} />
        </button>
      ) : null}
      {sourceOpen ? (
        <button type="button" className="msg__link-btn" onClick={() => setSourceFor(null)}>{ROW_TEXTS.hideSource}</button>
      ) : folded ? (
        <button type="button" className="msg__link-btn msg__show-more" onClick={() => setUnfolded(true)}>{ROW_TEXTS.showMore}</button>
      ) : null}
      <FileStrip text={raw} pending={pending} codexMeta={agentId === 'rovevuda' ? (msg.codexMeta as never) : undefined} />
      {image ? (
        <button type="button" className="msg__image-btn" onClick={() => openImageLightbox(image)}>
          <img className="msg__generated-image" src={image} alt={ROW_TEXTS.generatedImage} />
        </button>
      ) : null}
      {pending ? null : (
        <>
          <DecorationFooter msg={msg} />
          <DecorationMedia msg={msg} />
          <DecorationControls msg={msg} idx={idx} agentId={agentId} inCompare={inCompare} ops={ops} actionsDrawn={seen} />
        </>
      )}
      <div className="msg__footer">
        {seen ? <Meta parts={metaParts(msg)} /> : null}
        {!pending && shown ? <CopyButton drawn={seen} /> : null}
      </div>
    </div>
  );
});

function AttachmentView({ att }: { att: Attachment }) {
  if (att.kind === 'image') {
    const src = safeUrl(att.dataUrl);
    // An image whose address is refused draws nothing at all; it does not fall back to a file
    // tile.
    if (!src) return null;
    return (
      <button type="button" className="msg__thumb-btn" title={att.name} onClick={() => openImageLightbox(src)}>
        <img className="msg__thumb" src={src} alt={att.name || ''} />
      </button>
    );
  }
  // A nameless file is called 'File', and the icon is then chosen from that word too.
  const name = att.name || ROW_TEXTS.file;
  const icon = fileIcon(name);
  const size = sizeLine(att);
  return (
    <div className="file-tile" title={name}>
      <span className={`file-tile__icon${icon.color ? '' : ' is-neutral'}`} style={icon.color ? { background: icon.color } : undefined}>
        {icon.label}
      </span>
      <span className="file-tile__text">
        <span className="file-tile__name">{name}</span>
        {size ? <span className="file-tile__size">{size}</span> : null}
      </span>
    </div>
  );
}

/**
 * Takes only the message and its place, so changes elsewhere in the thread do not redraw the
 * bubble.
 */
export const UserMessage = memo(function UserMessage({ msg, idx }: { msg: ThreadMessage; idx: number }) {
  const text = typeof msg.text === 'string' ? msg.text : '';
  // Cuts the text into plain pieces and mentions, so that a mention can be drawn as a pill while
  // the rest stays text and is not read as markup.
  const segments = useMemo(() => mentionSegments(text), [text]);
  const attachments = Array.isArray(msg.attachments) ? msg.attachments : [];
  // Shown only when there are no attachments; a message with both shows the attachments alone.
  const screenshot = attachments.length === 0 ? safeUrl(msg.screenshot) : null;
  const [seen, seenHandlers] = useSeen();
  // Stays empty until the row is first pointed at or focused, so the time is not formatted before
  // that.
  const clock = seen ? clockText(msg.time) : '';
  const arrived = useArrived(msg);
  return (
    <div
      className={`msg msg--user${arrived ? ' msg--fade' : ''}${msg.queued ? ' msg--queued' : ''}`}
      data-role="user"
      data-row-id={msg.id}
      style={arrived ? { animationDelay: fadeDelay(idx) } : undefined}
      {...seenHandlers}
    >
      {msg.loopStep !== undefined && msg.loopStep !== null ? <span className="loop-badge">{ROW_TEXTS.loopStep(msg.loopStep)}</span> : null}
      <div className="msg__bubble msg__copy-source">
        {attachments.length > 0 ? (
          <div className="msg__attachments">
            {attachments.map((a, i) => (
              <AttachmentView key={a.id ?? i} att={a} />
            ))}
          </div>
        ) : null}
        {text ? (
          <div className="msg__body">
            {segments.map((s, i) =>
              s.kind === 'text' ? s.text : <span key={i} className="mention-pill" data-trigger={s.trigger}>{s.label}</span>,
            )}
          </div>
        ) : null}
        {screenshot ? (
          <button type="button" className="msg__thumb-btn" onClick={() => openImageLightbox(screenshot)}>
            <img className="msg__screenshot" src={screenshot} alt={ROW_TEXTS.screenshot} />
          </button>
        ) : null}
      </div>
      <div className="msg__footer">
        {msg.queued ? <span className="msg__queued">{ROW_TEXTS.queued}</span> : null}
        {clock ? <span className="msg__meta">{clock}</span> : null}
        <CopyButton drawn={seen} />
      </div>
    </div>
  );
});

export function ToolRow({ msg }: { msg: ThreadMessage }) {
  // The finder may answer with nothing instead of an empty list; either way the row then has no
  // chips.
  const links = extractSourceLinks(msg.text) ?? [];
  return (
    <div className="msg msg--tool" data-role="tool" data-row-id={msg.id}>
      <div className="msg__tool-text">{msg.text}</div>
      {links.length > 0 ? (
        <div className="source-chips">
          {links.map((l) => (
            <a key={l.url} className="source-chip" href={l.url} title={l.title} target="_blank" rel="noopener noreferrer">
              {chipHost(l.url)}
            </a>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function ActionRow({ msg }: { msg: ThreadMessage }) {
  // Either end of a loop gives the row the loop styling; the text itself is drawn the same.
  const loop = Boolean(msg.loopStart || msg.loopComplete);
  return (
    <div className={`msg msg--action${loop ? ' msg--loop' : ''}`} data-role="action" data-row-id={msg.id}>
      <div className="msg__body">{msg.text}</div>
    </div>
  );
}

/**
 * The button needs a place, an agent and an error that is not settled. The place is tested by type
 * because 0 is a valid one and would fail a plain truth test.
 */
export function ErrorRow({ msg, idx, agentId }: { msg: ThreadMessage; idx?: number; agentId?: string }) {
  const regen = useContext(RegenerateContext);
  return (
    <div className="msg msg--error" data-role="error" data-row-id={msg.id} role="alert">
      <div className="msg__body">{msg.text}</div>
      {typeof idx === 'number' && agentId && msg.settled !== true ? (
        <button type="button" className="msg__retry" title={ROW_TEXTS.tryAgainHint} onClick={() => regen(agentId, idx)}>
          <RotateCcw size={12} aria-hidden="true" />
          {ROW_TEXTS.tryAgain}
        </button>
      ) : null}
    </div>
  );
}

export function CollabEventRow({ event }: { event: { kind?: unknown; participant?: unknown } }) {
  // Only 'join' counts as joining; any other kind is told as leaving.
  const join = event.kind === 'join';
  // The participant may be a name or an object that carries one: 'GPT' and { name: 'GPT' } both
  // give GPT. Without either the name is empty, and only the rest of the sentence shows.
  const name = typeof event.participant === 'string' ? event.participant : String((event.participant as { name?: unknown } | undefined)?.name ?? '');
  return (
    <div className="msg msg--collab-event" data-role="collab-event">
      <span className={`collab-pill${join ? ' is-join' : ''}`}>
        {join ? <UsersRound size={12} aria-hidden="true" /> : <LogOut size={12} aria-hidden="true" />}
        <strong>{name}</strong>
        {join ? ROW_TEXTS.joined : ROW_TEXTS.left}
      </span>
    </div>
  );
}

export function CollabNoteRow({ msg }: { msg: ThreadMessage }) {
  // The kind becomes part of the class name, and a note without one is styled as a handoff.
  const kind = typeof msg.collabKind === 'string' ? msg.collabKind : 'handoff';
  return (
    <div className={`msg msg--collab-note collab-note--${kind}`} data-role="collab-note">
      {msg.text}
    </div>
  );
}

/**
 * Picks the view for one message and hands each view only the props it uses. The choice itself is
 * made by chooseRow, so a new kind of row needs an answer there and a case here.
 */
export function MessageRow({ msg, idx, agentId, inCompare = false, priorScreenshot }: MessageRowProps) {
  switch (chooseRow(msg, inCompare)) {
    case 'none':
      return null;
    case 'collab-note':
      return <CollabNoteRow msg={msg} />;
    case 'collab-event':
      // The cast relies on chooseRow giving this answer only for a message that has an event: the
      // row reads event.kind at once and would throw on undefined.
      return <CollabEventRow event={msg.collabEvent as { kind?: unknown; participant?: unknown }} />;
    case 'user':
      return <UserMessage msg={msg} idx={idx} />;
    case 'tool':
      return <ToolRow msg={msg} />;
    case 'action':
      return <ActionRow msg={msg} />;
    case 'error':
      return <ErrorRow msg={msg} idx={idx} agentId={agentId} />;
    // Takes each answer not named above, so a kind without a case of its own is drawn as an AI
    // reply.
    default:
      return <AiMessage msg={msg} idx={idx} agentId={agentId} inCompare={inCompare} priorScreenshot={priorScreenshot} />;
  }
}
