// The compare selector: the user picks two to six agents, in order, and starts compare mode with
// them. Escape and a press on the backdrop close it without starting anything.
import * as Dialog from '@radix-ui/react-dialog';
import { Check } from 'lucide-react';
import { useState } from 'react';

import { toast } from '../../kit/toasts';
import { canStartCompare, COMPARE_MAX_AGENTS, toggleCompareSelection } from '../../panels/compare-selection-rules';
import { safeAgentColor } from './agent-color';
import { DialogHead } from './dialog-head';
import { APP_MODAL_ATTR, focusComposerIfLost, useEntrance } from './dialog-kit';
import './confirm-dialog.css';
import './dialogs.css';

export const COMPARE_SELECTOR_TEXTS = {
  title: 'Select agents to compare',
  hint: `Pick 2 to ${COMPARE_MAX_AGENTS} agents to answer side by side.`,
  cap: `Max ${COMPARE_MAX_AGENTS} agents`,
  start: (count: number) => `Compare (${count} selected)`,
  cancel: 'Cancel',
  close: 'Close',
} as const;

/** Repeated refusals replace one another. */
export const COMPARE_CAP_TOAST_ID = 'compare-cap';

/**
 * The id is the key of a pick and is what onStart receives; name and colour are only for the row.
 */
export interface CompareSelectorAgent {
  id: string;
  name: string;
  color: string;
}

export interface CompareSelectorDialogProps {
  agents: readonly CompareSelectorAgent[];
  /** Compare mode's start, behind the collaboration guard. */
  onStart: (agentIds: string[]) => void;
  /**
   * Called by Cancel, the head's close button, Escape and a backdrop press, and also after a
   * start. The owner has to unmount the dialog in answer, because the dialog is drawn as open for
   * as long as it is mounted.
   */
  onClose: () => void;
}

/** Mounted for one opening: each opening starts with nothing picked. */
export function CompareSelectorDialog({ agents, onStart, onClose }: CompareSelectorDialogProps) {
  const T = COMPARE_SELECTOR_TEXTS;
  // The array's order is the pick order. It gives the number on each row and is handed to onStart
  // as it stands.
  const [selected, setSelected] = useState<string[]>([]);
  const entered = useEntrance(true);
  const pick = (id: string) => {
    // The rule module works out the next selection. An id already picked is removed, and a pick
    // beyond the cap comes back as capped with the six picks kept, so setting next is right in
    // either case.
    const { next, capped } = toggleCompareSelection(selected, id);
    if (capped) toast(T.cap, { id: COMPARE_CAP_TOAST_ID });
    setSelected(next);
  };
  // Starts before closing, so the picks are handed over while the dialog is still mounted. The
  // button is disabled until the selection is ready, so no check is repeated here.
  const start = () => {
    onStart(selected);
    onClose();
  };
  // One pick is too few: the button then reads "Compare (1 selected)" and stays disabled.
  const ready = canStartCompare(selected);
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={`dialog-backdrop dialog-layer--editor${entered ? ' is-shown' : ''}`} />
        <Dialog.Content
          className={`dialog-card compare-selector dialog-layer--editor${entered ? ' is-shown' : ''}`}
          aria-label={T.title}
          aria-describedby="compareSelectorHint"
          // Opened by a command from the composer, which has let the focus go by then.
          onCloseAutoFocus={focusComposerIfLost}
          {...APP_MODAL_ATTR}
        >
          <DialogHead title={T.title} closeLabel={T.close} onClose={onClose} />
          <p id="compareSelectorHint" className="dialog-subtitle">{T.hint}</p>
          <ul className="compare-selector__list" role="list">
            {agents.map((agent) => {
              // The position is -1 for an agent not picked. With alpha and then nova picked, nova
              // is at 1 and its row shows 2. Taking alpha out moves nova to 0, so the remaining
              // rows renumber themselves.
              const order = selected.indexOf(agent.id);
              const on = order >= 0;
              return (
                <li key={agent.id}>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={on}
                    data-agent={agent.id}
                    className={`compare-selector__row${on ? ' is-selected' : ''}`}
                    onClick={() => pick(agent.id)}
                  >
                    <span className="compare-selector__box" aria-hidden="true">{on ? <Check /> : null}</span>
                    <span className="compare-selector__dot" style={{ background: safeAgentColor(agent.color) }} aria-hidden="true" />
                    <span className="compare-selector__name">{agent.name}</span>
                    {on ? <span className="compare-selector__order" aria-hidden="true">{order + 1}</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="dialog-actions">
            <button type="button" className="button button--quiet" onClick={onClose}>{T.cancel}</button>
            <button type="button" className="button" disabled={!ready} onClick={start}>{T.start(selected.length)}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
