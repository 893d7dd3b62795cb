// What the composer's field offers as the user types: the slash palette, the mention menu or
// nothing; how a chosen mention lands in the text; when Enter runs a written-out command; which
// pasted items are taken as files.
import { type MentionAgent, SLASH_COMMANDS, SLASH_NEEDS_ARGUMENT, type SlashCommand } from './slash-commands';

export type ComposerMenu = { kind: 'slash'; items: SlashCommand[] } | { kind: 'mention'; items: MentionAgent[] } | null;

const MENTION_TAIL = /@(\w*)$/;

export function computeMenu(text: string, caret: number, candidates: readonly MentionAgent[]): ComposerMenu {
  if (text.startsWith('/') && !text.includes(' ')) {
    const query = text.slice(1).toLowerCase();
    const items = SLASH_COMMANDS.filter((c) => c.name.startsWith(query));
    if (items.length > 0) return { kind: 'slash', items };
  }
  const m = MENTION_TAIL.exec(text.slice(0, caret));
  if (m) {
    const query = m[1]!.toLowerCase();
    const items = candidates.filter((c) => c.trigger.startsWith(query) || c.name.toLowerCase().includes(query));
    if (items.length > 0) return { kind: 'mention', items };
  }
  return null;
}

/**
 * The text and caret after choosing a mention: the mention, one space and the caret behind it, so
 * the next word stands apart (a space already there is kept, not doubled); null when the text
 * before the caret has no "@".
 */
export function applyMention(text: string, caret: number, trigger: string): { text: string; caret: number } | null {
  const before = text.slice(0, caret);
  const p = before.lastIndexOf('@');
  if (p < 0) return null;
  const after = text.slice(caret).replace(/^ /, '');
  const head = `${before.slice(0, p)}@${trigger} `;
  return { text: head + after, caret: head.length };
}

/** Enter on the palette runs the command when the field already holds it whole and it stands alone. */
export function runsOnEnter(text: string, row: SlashCommand): boolean {
  return text.trim().toLowerCase() === `/${row.name}` && !SLASH_NEEDS_ARGUMENT.has(row.name);
}

const PASTE_TYPES = new Set(['image/png', 'image/jpeg']);

export interface PasteItem {
  type: string;
  getAsFile: () => File | null;
}

/** The images a paste attaches, and whether an image of another type was refused. */
export function pasteDecision(items: ArrayLike<PasteItem>): { files: File[]; refused: boolean } {
  const files: File[] = [];
  let refused = false;
  for (const item of Array.from(items)) {
    if (!item.type.startsWith('image/')) continue;
    if (!PASTE_TYPES.has(item.type)) {
      refused = true;
      continue;
    }
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return { files, refused };
}
