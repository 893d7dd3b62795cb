// What the page has of the model menu from its first paint: the chip that opens it, the events that
// open and close it from elsewhere, and whether an open was asked for before the menu's list
// stood. The dropdown itself (`model-dropdown.tsx`) loads after that paint, or when first opened.
import { ChevronDown } from 'lucide-react';
import { useState } from 'react';

import { MODEL_CHIP_DOT_ID, MODEL_CHIP_TEXT_ID, MODEL_DROPDOWN_ID } from '../../settings/agent-model';

export const OPEN_MODEL_DROPDOWN_EVENT = 'tarno:open-model-dropdown';
export const CLOSE_MODEL_DROPDOWN_EVENT = 'tarno:close-model-dropdown';
export const OPENAI_SIGNIN_EVENT = 'tarno:openai-signin';
export const TARNOCLAW_ID = 'rovevuda';

// The chip's text until the model choice writes the active model into it.
export const MODEL_MENU_TEXTS = { chipTitle: 'Choose the model', chipDefault: 'GPT-5.4' } as const;

/** Opens the composer's model menu from elsewhere in the page, its connect rows expanded. */
export function openModelMenu(): void {
  window.dispatchEvent(new Event(OPEN_MODEL_DROPDOWN_EVENT));
}

/** Set by every open request; the first empty-state list that mounts starts expanded and clears it. */
let openRequested = false;
if (typeof window !== 'undefined') window.addEventListener(OPEN_MODEL_DROPDOWN_EVENT, () => (openRequested = true));

/** Whether an open was asked for since the last take; clears it. */
export function takeOpenRequest(): boolean {
  const asked = openRequested;
  openRequested = false;
  return asked;
}

export interface ModelChipProps {
  open: boolean;
  onToggle: () => void;
  color: string;
}

/** The chip: its text and dot are written by the model choice, so React renders them once. */
export function ModelChip({ open, onToggle, color }: ModelChipProps) {
  const [initialColor] = useState(color);
  return (
    <button type="button" id="ibModel" className="ib-model" aria-haspopup="menu" aria-expanded={open} aria-controls={MODEL_DROPDOWN_ID} title={MODEL_MENU_TEXTS.chipTitle} onClick={onToggle}>
      <span id={MODEL_CHIP_DOT_ID} className="ib-model-dot" style={{ background: initialColor }} />
      <span id={MODEL_CHIP_TEXT_ID} className="ib-model-text">
        {MODEL_MENU_TEXTS.chipDefault}
      </span>
      <ChevronDown size={12} className={`ib-model-chevron${open ? ' open' : ''}`} aria-hidden="true" />
    </button>
  );
}
