// The modal questions before something happens on the PC, in the in-app browser or to an agent's
// memory. Every way out other than an allowing button is a refusal, answered once.
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowRight, Globe, KeyRound, Monitor } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useRef } from 'react';

import { APPROVAL_TEXTS, type ApprovalRequest, approvalTitle } from './approval';
import { type BrowserConsentRequest, useBrowserConsent } from './browser-consent';
import { APP_MODAL_ATTR, useEntrance, useSingleAnswer } from './dialog-kit';
import type { PcConsentRequest } from './pc-consent';
import './dialogs.css';

export const PC_CONSENT_TEXTS = {
  label: 'Allow TarnoClaw to act on your PC',
  heading: 'Allow TarnoClaw to act on your PC?',
  body: 'To do this, TarnoClaw will run shell commands on your computer and can read, create, and modify files. Only allow this if you trust the request.',
  requestHead: 'Your request',
  deny: 'Deny',
  always: 'Always allow',
  session: 'Allow for this session',
} as const;

export const BROWSER_CONSENT_TEXTS = {
  label: 'Allow Tarno to use the in-app browser',
  heading: 'Use the in-app browser?',
  body: 'Tarno wants to open a page in the preview panel and take a screenshot of it.',
  noAddress: '(no address)',
  deny: "Don't allow",
  session: 'Allow this session',
  always: 'Always allow',
} as const;

export const MEMORY_CONSENT_TEXTS = {
  title: 'Share agent memory?',
  subtitle: 'Your approval is required',
  tag: 'Private memory',
  // The owner's name goes in as it is: "Nova" gives "Nova's memory".
  ownerMemory: (owner: string) => `${owner}'s memory`,
  description: (owner: string) =>
    `Only relevant context is shared. Session access can be reused until Tarno closes. The rest of ${owner}'s memory stays private.`,
  reasonHead: 'Reason for access',
  deny: 'Deny',
  once: 'Allow once',
  session: 'Allow for session',
} as const;

/**
 * What the four dialogs hand to their common frame. The frame owns the backdrop, the accessible
 * name, the first focus and the dismissal, while the text and the buttons come in as children.
 */
interface ShellProps {
  open: boolean;
  /**
   * Becomes the class dialog-layer-- plus this name on both the backdrop and the card, so the two
   * are styled as one layer.
   */
  layer: 'approval' | 'pc' | 'memory' | 'browser';
  /**
   * When given, it is the dialog's accessible name through a hidden title, and the visible title
   * is a plain div. When left out, the visible title is itself the name, as in the memory dialog.
   */
  label?: string;
  title: ReactNode;
  /**
   * The id of an element among the children that describes the dialog.
   */
  describedBy?: string;
  /**
   * Runs when Radix asks to close. The dialog is controlled, so it stays on screen until the owner
   * drops the request.
   */
  onDismiss: () => void;
  /**
   * The dialogs here pass their Deny button, so a key pressed by reflex as the dialog opens lands
   * on the refusal.
   */
  initialFocus: React.RefObject<HTMLButtonElement | null>;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  className?: string;
  children: ReactNode;
}

/** Radix keeps the focus inside and returns it on close; Escape and a backdrop press dismiss. */
function ConsentShell({ open, layer, label, title, describedBy, onDismiss, initialFocus, onKeyDown, className, children }: ShellProps) {
  const shown = useEntrance(open);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={`dialog-backdrop dialog-layer--${layer}${shown ? ' is-shown' : ''}`} {...APP_MODAL_ATTR} />
        <Dialog.Content
          className={`dialog-card dialog-layer--${layer}${shown ? ' is-shown' : ''}${className ? ` ${className}` : ''}`}
          aria-label={label}
          aria-describedby={describedBy}
          onOpenAutoFocus={(e) => {
            // Radix would otherwise focus the first element that can take it. Cancelling that
            // keeps the focus on the button chosen by the caller.
            e.preventDefault();
            initialFocus.current?.focus();
          }}
          onKeyDown={onKeyDown}
        >
          {label ? <Dialog.Title className="visually-hidden">{label}</Dialog.Title> : null}
          {label ? <div className="dialog-title">{title}</div> : <Dialog.Title className="dialog-title">{title}</Dialog.Title>}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The owner keeps the request and clears it after an answer; null draws nothing. The handlers take
 * no arguments, so the owner must know which request they answer.
 */
export interface ApprovalDialogProps {
  request: ApprovalRequest | null;
  /** Allows; for a request that offers the choice of place, in the sandbox. */
  onAllow: () => void;
  /** Allows outside the sandbox, for a request that offers the choice. */
  onAllowOutside?: () => void;
  /**
   * Also the handler given to useSingleAnswer, next to its use for the Deny button, Escape and a
   * backdrop press.
   */
  onDeny: () => void;
}

/** What changed without the user: the first names, a count of the rest. */
function ChangedBox({ changed }: { changed: NonNullable<ApprovalRequest['changed']> }) {
  // The three parts appear independently. Two files with more at 3 give two names and "and 3
  // more"; an empty list with partial set gives only the head and the partial notice. A record
  // with none of the three is already dropped when the request is read.
  return (
    <div className="dialog-box dialog-box--changed">
      <div className="dialog-box__head">{APPROVAL_TEXTS.changedHead(changed.since)}</div>
      {changed.files.length > 0 ? (
        <ul className="dialog-effects dialog-files">
          {changed.files.map((file) => <li key={file}>{file}</li>)}
        </ul>
      ) : null}
      {changed.more > 0 ? <div className="dialog-box__body">{APPROVAL_TEXTS.changedMore(changed.more)}</div> : null}
      {changed.partial ? <div className="dialog-box__body">{APPROVAL_TEXTS.changedPartial}</div> : null}
    </div>
  );
}

/**
 * Shows a request from the agent with whatever details it carries, leaving out the box of each
 * absent one. The note, when there is one, takes the place of the standard line. The buttons are
 * either Deny and Allow, or Deny and the two places to run.
 */
export function ApprovalDialog({ request, onAllow, onAllowOutside, onDeny }: ApprovalDialogProps) {
  const denyRef = useRef<HTMLButtonElement>(null);
  // Buttons and dismissal go through this one function instead of calling the handlers directly,
  // so an answer is given once for a request. It is a hook, so it has to come before the early
  // return: React needs the same hooks on each render, with or without a request.
  const answer = useSingleAnswer(request, onDeny);
  if (!request) return null;
  const deny = () => answer(onDeny);
  // Both the request's flag and the owner's handler are needed. Without the handler the dialog
  // falls back to the single Allow button, even for a request that offers the choice.
  const choice = request.choosePlace === true && onAllowOutside !== undefined;
  // Being present is enough to count, as the reader of requests leaves the field out when there is
  // nothing to report. The warning is tied to the outside button by aria-describedby, so a screen
  // reader speaks it there too. Without a choice of place the changed files are still listed, but
  // this warning is not shown.
  const risky = choice && request.changed !== undefined;
  return (
    <ConsentShell open layer="approval" label={APPROVAL_TEXTS.dialogLabel} title={approvalTitle(request.actionType)} onDismiss={deny} initialFocus={denyRef}>
      {request.note ? <p className="dialog-text dialog-text--strong">{request.note}</p> : <p className="dialog-text">{APPROVAL_TEXTS.line}</p>}
      <pre className="dialog-preview">{request.preview}</pre>
      {request.workFolder ? (
        <div className="dialog-box">
          <div className="dialog-box__head">{APPROVAL_TEXTS.folderHead}</div>
          <div className="dialog-box__body">{request.workFolder}</div>
        </div>
      ) : null}
      {request.effects ? (
        <div className="dialog-box">
          <div className="dialog-box__head">{APPROVAL_TEXTS.effectsHead}</div>
          <ul className="dialog-effects">
            {request.effects.map((effect) => <li key={effect}>{effect}</li>)}
          </ul>
        </div>
      ) : null}
      {request.changed ? <ChangedBox changed={request.changed} /> : null}
      {risky ? <p id="approvalOutsideRisk" className="dialog-text dialog-text--strong">{APPROVAL_TEXTS.outsideRisk}</p> : null}
      <div className="dialog-actions">
        <button ref={denyRef} type="button" className="button button--quiet" onClick={deny}>{APPROVAL_TEXTS.deny}</button>
        {choice ? (
          <>
            <button type="button" className="button button--quiet" aria-describedby={risky ? 'approvalOutsideRisk' : undefined} onClick={() => answer(onAllowOutside)}>
              {APPROVAL_TEXTS.runOutside}
            </button>
            <button type="button" className="button" onClick={() => answer(onAllow)}>{APPROVAL_TEXTS.runInSandbox}</button>
          </>
        ) : (
          <button type="button" className="button" onClick={() => answer(onAllow)}>{APPROVAL_TEXTS.allow}</button>
        )}
      </div>
    </ConsentShell>
  );
}

export interface PcConsentDialogProps {
  /**
   * Null while nothing is asked. Of the request only taskPreview is shown, cut by the
   * dialog-clamp-4 class when it is long.
   */
  request: PcConsentRequest | null;
  onAllowSession: () => void;
  onAlwaysAllow: () => void;
  onDeny: () => void;
}

/**
 * Asks before commands run on the PC, with two ways to allow. It differs from the other dialogs in
 * its key handling, which makes Enter a refusal.
 */
export function PcConsentDialog({ request, onAllowSession, onAlwaysAllow, onDeny }: PcConsentDialogProps) {
  const denyRef = useRef<HTMLButtonElement>(null);
  const answer = useSingleAnswer(request, onDeny);
  if (!request) return null;
  const deny = () => answer(onDeny);
  // Enter never allows here, whatever holds the focus: only a click or Space does.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The handler sits on the dialog's content, so it sees Enter from whichever button has the
    // focus. With the focus on "Always allow", Enter still denies.
    if (e.key === 'Enter') {
      // Keeps the browser from turning the key into a click on the focused button, which could be
      // an allowing one.
      e.preventDefault();
      // React passes events from a portal up through the component tree, so without this the key
      // would also reach handlers of the components around the dialog.
      e.stopPropagation();
      deny();
    }
  };
  return (
    <ConsentShell
      open
      layer="pc"
      label={PC_CONSENT_TEXTS.label}
      title={<><Monitor aria-hidden="true" className="dialog-icon" /><span>{PC_CONSENT_TEXTS.heading}</span></>}
      onDismiss={deny}
      initialFocus={denyRef}
      onKeyDown={onKeyDown}
    >
      <p className="dialog-text">{PC_CONSENT_TEXTS.body}</p>
      <div className="dialog-box">
        <div className="dialog-box__head">{PC_CONSENT_TEXTS.requestHead}</div>
        <div className="dialog-box__body dialog-clamp-4">{request.taskPreview}</div>
      </div>
      <div className="dialog-actions">
        <button ref={denyRef} type="button" className="button button--quiet" onClick={deny}>{PC_CONSENT_TEXTS.deny}</button>
        <button type="button" className="button button--quiet" onClick={() => answer(onAlwaysAllow)}>{PC_CONSENT_TEXTS.always}</button>
        <button type="button" className="button" onClick={() => answer(onAllowSession)}>{PC_CONSENT_TEXTS.session}</button>
      </div>
    </ConsentShell>
  );
}

export interface BrowserConsentDialogProps {
  /**
   * Only the address is needed here, so the dialog can be drawn without the id; the host matches
   * answers to questions.
   */
  request: { url: string } | null;
  onAllowSession: () => void;
  onAlwaysAllow: () => void;
  onDeny: () => void;
}

/**
 * Asks before the in-app browser opens a page. An empty address shows the noAddress text and sets
 * no tooltip, so the user can tell that none was given.
 */
export function BrowserConsentDialog({ request, onAllowSession, onAlwaysAllow, onDeny }: BrowserConsentDialogProps) {
  const denyRef = useRef<HTMLButtonElement>(null);
  const answer = useSingleAnswer(request, onDeny);
  if (!request) return null;
  const deny = () => answer(onDeny);
  return (
    <ConsentShell
      open
      layer="browser"
      label={BROWSER_CONSENT_TEXTS.label}
      title={<><Globe aria-hidden="true" className="dialog-icon" /><span>{BROWSER_CONSENT_TEXTS.heading}</span></>}
      onDismiss={deny}
      initialFocus={denyRef}
    >
      <p className="dialog-text">{BROWSER_CONSENT_TEXTS.body}</p>
      <div className="dialog-url" title={request.url || undefined}>{request.url || BROWSER_CONSENT_TEXTS.noAddress}</div>
      <div className="dialog-actions dialog-actions--split">
        <button ref={denyRef} type="button" className="button button--quiet" onClick={deny}>{BROWSER_CONSENT_TEXTS.deny}</button>
        <button type="button" className="button" onClick={() => answer(onAllowSession)}>{BROWSER_CONSENT_TEXTS.session}</button>
      </div>
      <button type="button" className="button button--quiet button--wide" onClick={() => answer(onAlwaysAllow)}>{BROWSER_CONSENT_TEXTS.always}</button>
    </ConsentShell>
  );
}

/** Listens to the main process's browser questions; does nothing outside the desktop app. */
export function BrowserConsentHost() {
  // The hook holds the question and sends the replies; this component only joins it to the dialog.
  const { pending, respond } = useBrowserConsent();
  const request: BrowserConsentRequest | null = pending;
  // The key changes with each question, so a question that replaces an open one gets a freshly
  // mounted dialog, with its own single answer and the focus back on Deny. Each handler also
  // passes the request it was drawn for, and respond ignores it when another question has taken
  // its place.
  return (
    <BrowserConsentDialog
      key={request?.id ?? 'none'}
      request={request}
      onAllowSession={() => respond('session', request)}
      onAlwaysAllow={() => respond('always', request)}
      onDeny={() => respond('deny', request)}
    />
  );
}

/**
 * The requester is the agent that wants to read and the owner is the one whose memory is read; the
 * arrow in the dialog points from the first to the second.
 */
export interface MemoryConsentRequest {
  requesterName: string;
  ownerName: string;
  reason: string;
}

export interface MemoryConsentDialogProps {
  /**
   * Undefined is taken like null, so an owner may pass an optional value straight through.
   */
  request: MemoryConsentRequest | null | undefined;
  onOnce: () => void;
  onSession: () => void;
  onDeny: () => void;
}

/**
 * Asks whether one agent may read from another's memory, once or for the session. It passes no
 * label, so its visible title names the dialog, and the paragraph on what is shared serves as the
 * description through its id.
 */
export function MemoryConsentDialog({ request, onOnce, onSession, onDeny }: MemoryConsentDialogProps) {
  const denyRef = useRef<HTMLButtonElement>(null);
  // Undefined is turned into null first, so the hook sees a single value for "no request".
  const answer = useSingleAnswer(request ?? null, onDeny);
  if (!request) return null;
  const deny = () => answer(onDeny);
  const T = MEMORY_CONSENT_TEXTS;
  return (
    <ConsentShell
      open
      layer="memory"
      title={<><KeyRound aria-hidden="true" className="dialog-icon" /><span>{T.title}</span></>}
      describedBy="memoryConsentDesc"
      onDismiss={deny}
      initialFocus={denyRef}
    >
      <p className="dialog-subtitle">{T.subtitle}</p>
      <span className="dialog-tag">{T.tag}</span>
      <div className="dialog-box dialog-box--row">
        <span className="dialog-agent">{request.requesterName}</span>
        <ArrowRight aria-hidden="true" className="dialog-arrow" />
        <span className="dialog-agent">{T.ownerMemory(request.ownerName)}</span>
      </div>
      <p id="memoryConsentDesc" className="dialog-text">{T.description(request.ownerName)}</p>
      <div className="dialog-box">
        <div className="dialog-box__head">{T.reasonHead}</div>
        <div className="dialog-box__body dialog-clamp-4">{request.reason}</div>
      </div>
      <div className="dialog-actions">
        <button ref={denyRef} type="button" className="button button--quiet" onClick={deny}>{T.deny}</button>
        <button type="button" className="button button--quiet" onClick={() => answer(onOnce)}>{T.once}</button>
        <button type="button" className="button" onClick={() => answer(onSession)}>{T.session}</button>
      </div>
    </ConsentShell>
  );
}
