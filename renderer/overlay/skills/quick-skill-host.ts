// The chip runner as the page binds it: the quick-tool runner over the active agent's thread and
// the composer. A tool that needs input asks for it in the composer (its placeholder, a toast) and
// is remembered as pending, so the next submit runs it again with the answer.
import { runTarnoSkill } from '../chat-engine/stream/skills-client';
import { MAIN_INPUT_ID } from '../settings/context-meter';
import type { ThreadMessage } from '../kit/threads';
import { type QuickSkillHost, type RunSkill, runQuickSkill } from './quick-runner';

export interface ChipRunnerDeps {
  agentId: () => string;
  push: (agentId: string, message: ThreadMessage) => void;
  update: (agentId: string, id: string, change: (m: ThreadMessage) => ThreadMessage) => void;
  composer: { read: () => string; set: (text: string, options?: { focus?: boolean }) => void };
  /** Keeps the skill that waits for its input. */
  remember: (name: string) => void;
  toast: (text: string) => void;
  now?: () => number;
  run?: RunSkill;
}

const PLACEHOLDER_BEFORE = 'placeholderBefore';

function composerField(): HTMLTextAreaElement | HTMLInputElement | null {
  const field = document.getElementById(MAIN_INPUT_ID);
  return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field : null;
}

/** The composer's own placeholder again, once the skill that asked in it runs. */
function restorePlaceholder(): void {
  const field = composerField();
  const before = field?.dataset[PLACEHOLDER_BEFORE];
  if (!field || before === undefined) return;
  field.placeholder = before;
  delete field.dataset[PLACEHOLDER_BEFORE];
}

export function chipHost(name: string, deps: ChipRunnerDeps): QuickSkillHost {
  const agentId = deps.agentId();
  const now = deps.now ?? Date.now;
  return {
    readInput: () => deps.composer.read(),
    clearInput: () => deps.composer.set(''),
    promptForInput: (prompt) => {
      const field = composerField();
      if (field) {
        field.dataset[PLACEHOLDER_BEFORE] ??= field.placeholder;
        field.placeholder = prompt;
      }
      deps.composer.set(deps.composer.read(), { focus: true });
      deps.toast(prompt);
      deps.remember(name);
    },
    pushUser: (text) => {
      restorePlaceholder();
      deps.push(agentId, { role: 'user', text, time: now() });
    },
    pushPendingAi: (text, tool) => {
      const at = now();
      const id = `skill-${at}`;
      deps.push(agentId, { role: 'ai', text, time: at, pending: true, id, tool });
      return id;
    },
    patchAi: (id, text) => deps.update(agentId, id, (m) => ({ ...m, text, pending: false })),
    finalizeAi: (id) => deps.update(agentId, id, (m) => ({ ...m, pending: false })),
    pushError: (text, settled) => deps.push(agentId, { role: 'error', text, time: now(), ...(settled === true ? { settled: true as const } : {}) }),
  };
}

/** Runs a chip's skill in the active chat; `answering` says the composer's text answers its prompt. */
export const runChip = (name: string, deps: ChipRunnerDeps, answering = false): Promise<void> =>
  runQuickSkill(name, chipHost(name, deps), deps.run ?? runTarnoSkill, answering);
