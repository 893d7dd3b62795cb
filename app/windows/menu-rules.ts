// The native edit menu of a right-click, and the tray's fixed texts.
import type { MenuItemOptions } from '../platform/platform.js';

export interface EditContext {
  isEditable?: boolean;
  editFlags?: { canCut?: boolean; canCopy?: boolean; canPaste?: boolean; canSelectAll?: boolean };
  selectionText?: string;
}

/** The platform's standard edit roles for the context; empty when no menu is to be shown. */
export function buildEditContextTemplate(params: EditContext | null | undefined): MenuItemOptions[] {
  if (!params) return [];
  if (params.isEditable) {
    const flags = params.editFlags ?? {};
    const role = (name: string, flag: boolean | undefined): MenuItemOptions => ({ role: name, enabled: flag !== false });
    return [role('cut', flags.canCut), role('copy', flags.canCopy), role('paste', flags.canPaste), { type: 'separator' }, role('selectAll', flags.canSelectAll)];
  }
  if (typeof params.selectionText === 'string' && params.selectionText.trim() !== '') return [{ role: 'copy', enabled: true }];
  return [];
}

export const TRAY_TEXTS = {
  show: 'Show Tarno',
  alwaysOnTop: 'Always on Top',
  quit: 'Quit',
  toolTip: 'Tarno - AI Command Center',
} as const;

export const ICON_FILE = 'icon.png';
