// A dialog's head row: what leads it (an agent's colour dot), its title and its close button.
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';

export function DialogHead({ title, closeLabel, onClose, lead }: { title: string; closeLabel: string; onClose: () => void; lead?: ReactNode }) {
  return (
    <div className="agent-editor__head">
      {lead}
      <Dialog.Title className="dialog-title">{title}</Dialog.Title>
      <button type="button" className="icon-button kit-icon-btn" aria-label={closeLabel} onClick={onClose}>
        <X aria-hidden="true" />
      </button>
    </div>
  );
}
