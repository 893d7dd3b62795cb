// The workflow panel: while an agent answers, the follow-ups the user keeps sending wait in the
// chat engine's queue; the panel shows the current task, each queued message with its state and
// class, and how the queue works. The engine owns the queue and the open flag.
import { X } from 'lucide-react';

import './workflow-panel.css';

/**
 * The id serves as the React key, so it must be unique within the queue. The status is an open
 * string that dotState narrows, while the classification is shown as it comes and also ends the
 * badge's class name.
 */
export interface WorkflowQueueItem {
  id: number | string;
  text: string;
  classification: string;
  status: string;
}

export interface WorkflowPanelProps {
  open: boolean;
  queue: readonly WorkflowQueueItem[];
  /**
   * Sets only the dot beside the current task, processing or done; the task's text stays when the
   * answer ends.
   */
  streaming: boolean;
  /**
   * Null and an empty string both show the "No active task" text.
   */
  lastUserText: string | null;
  onClose: () => void;
  /**
   * A missing or empty accent falls back to the default blue of the head's dot.
   */
  accent?: string;
}

export const WORKFLOW_TEXTS = {
  title: 'Workflow',
  close: 'Close',
  closeLabel: 'Close workflow panel',
  task: 'Current Task',
  noTask: 'No active task',
  queue: 'Message Queue',
  noQueue: 'No queued messages',
  how: 'How It Works',
  howBody: "Send messages anytime. They'll be queued and automatically included in the agent's next response. The agent reads all your follow-ups as one continuous workflow.",
} as const;

/**
 * Both limits count the characters kept before the dots, so a cut task is 103 long and a cut row
 * 123.
 */
const TASK_CHARS = 100;
const ROW_CHARS = 120;

/**
 * Text of exactly max characters is returned whole. The length is in UTF-16 units, so an emoji can
 * count as two or more and may be split at the cut.
 */
export const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max)}...` : text);

/**
 * Turns an unknown status into "waiting", so the class names and data-status built from it have
 * just three values: "queued-somehow" gives "waiting", "done" stays "done".
 */
const dotState = (status: string): 'processing' | 'done' | 'waiting' => (status === 'processing' || status === 'done' ? status : 'waiting');

/**
 * Draws purely from its props and keeps no state: closing only calls onClose, and the panel goes
 * away once the owner passes open as false. The closed form keeps the same id and label, so the
 * element can still be found on the page.
 */
export function WorkflowPanel({ open, queue, streaming, lastUserText, onClose, accent }: WorkflowPanelProps) {
  // Closed, the panel holds nothing a reader or a search of the page could meet.
  if (!open) return <aside id="workflowPanel" className="workflow-panel" aria-label={WORKFLOW_TEXTS.title} hidden />;
  // The count in the queue's heading is the full length of the queue, 0 included, and rows appear
  // in the order given, without sorting or filtering out those that are done.
  return (
    <aside id="workflowPanel" className="workflow-panel" aria-label={WORKFLOW_TEXTS.title}>
      <div className="workflow-panel__head kit-panel-head">
        <span className="workflow-panel__dot" style={{ background: accent || '#0a84ff' }} aria-hidden="true" />
        <h2 className="workflow-panel__title">{WORKFLOW_TEXTS.title}</h2>
        <button type="button" className="workflow-panel__close kit-icon-btn" title={WORKFLOW_TEXTS.close} aria-label={WORKFLOW_TEXTS.closeLabel} onClick={onClose}>
          <X aria-hidden="true" />
        </button>
      </div>
      <div id="workflowBody" className="workflow-panel__body">
        <section className="workflow-section">
          <h3>{WORKFLOW_TEXTS.task}</h3>
          <div className="workflow-task">
            <span className={`workflow-state workflow-state--${streaming ? 'processing' : 'done'}`} aria-hidden="true" />
            <span>{lastUserText ? cut(lastUserText, TASK_CHARS) : WORKFLOW_TEXTS.noTask}</span>
          </div>
        </section>
        <section className="workflow-section">
          <h3>
            {WORKFLOW_TEXTS.queue} <span className="workflow-count">{queue.length}</span>
          </h3>
          {queue.length === 0 ? (
            <p className="workflow-empty">{WORKFLOW_TEXTS.noQueue}</p>
          ) : (
            <ul className="workflow-queue">
              {queue.map((item) => (
                <li key={item.id} className="workflow-item" data-status={dotState(item.status)}>
                  <span className={`workflow-state workflow-state--${dotState(item.status)}`} aria-hidden="true" />
                  <span className="workflow-item__text">{cut(item.text, ROW_CHARS)}</span>
                  <span className={`workflow-badge workflow-badge--${item.classification}`}>{item.classification}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="workflow-section">
          <h3>{WORKFLOW_TEXTS.how}</h3>
          <p className="workflow-how">{WORKFLOW_TEXTS.howBody}</p>
        </section>
      </div>
    </aside>
  );
}
