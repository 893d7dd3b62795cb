// The clipboard pair's slice: the clipboard history, then the quick snippets.
import type { TarnoSkills } from '../../tarno-skills.js';
import { install as installClipboardHistory } from './clipboard-history.js';
import { install as installQuickSnippets } from './quick-snippets.js';

export function install(skills: TarnoSkills): void {
  installClipboardHistory(skills);
  installQuickSnippets(skills);
}
