// A chip's run of one skill in the active chat, without a model: the composer's text becomes the
// skill's parameters (or the runner asks for its input first), then a user row, a pending reply
// and the result as Markdown or an error row. It never fails to its caller.
import { errorMessage } from '../../../app/common/errors';
import { isRecord } from '../../../app/common/is-record';
import { describeSkillResult, NO_PARAM_TOOLS, noParamToolParams, QUICK_TOOL_PROMPTS } from '../chat-engine/stream/skill-results';

export type SkillParams = Record<string, unknown>;
export type QuickToolInput = { params: SkillParams } | { pending: { name: string; prompt: string } };

export interface QuickSkillHost {
  readInput: () => string;
  clearInput: () => void;
  promptForInput: (prompt: string) => void;
  pushUser: (text: string) => void;
  pushPendingAi: (text: string, tool: string) => string;
  patchAi: (id: string, text: string) => void;
  finalizeAi: (id: string) => void;
  /** `settled`: asking again cannot change the answer (a skill this build or system lacks). */
  pushError: (text: string, settled?: boolean) => void;
}

export type RunSkill = (name: string, params: SkillParams) => Promise<unknown>;

const SETTLED_SKILL_ERROR = /\bis not available (?:yet|on (?:Linux|macOS|Windows))\.?\s*$/i;

/** A skill this build has not got, or this system cannot run: the same answer every time. */
export function isSettledSkillError(error: unknown): boolean {
  return typeof error === 'string' && SETTLED_SKILL_ERROR.test(error);
}

export const QUICK_TEXTS = {
  runRow: (name: string) => `⚡ Run skill: ${name}`,
  running: (name: string) => `Running **${name}**...`,
  toolLabel: (name: string) => `Executing skill: ${name}`,
  screenshot: (path: unknown) => `Screenshot saved to: ${String(path)}`,
  error: (error: unknown) => `Error: ${String(error)}`,
  failed: (message: string) => `Skill failed: ${message}`,
  textPrompt: 'Enter text:',
  notifyTitle: 'Tarno',
  notifyMessage: 'Test notification from Tarno!',
} as const;

const intOr0 = (text: string | undefined): number => {
  const n = Number.parseInt((text ?? '').trim(), 10);
  return Number.isNaN(n) ? 0 : n;
};

/**
 * The skill's parameters from the composer's text, or the prompt to ask with. `answering` is a
 * submit that answers an earlier prompt: a blank one runs a tool that promises a default with it.
 */
export function mapQuickToolParams(tool: string, input: string, answering = false): QuickToolInput {
  const text = input.trim();
  if (NO_PARAM_TOOLS.includes(tool)) return { params: noParamToolParams(tool) };
  const row = Object.hasOwn(QUICK_TOOL_PROMPTS, tool) ? QUICK_TOOL_PROMPTS[tool]! : undefined;
  if (row) {
    if (!text) return answering && row.defaulted ? { params: {} } : { pending: { name: tool, prompt: row.prompt } };
    if (tool === 'colorPicker') {
      const [x, y] = text.split(',');
      return { params: { x: intOr0(x), y: intOr0(y) } };
    }
    if (tool === 'batchRename') return { params: { folder: text, mode: 'number', value: '' } };
    // A text that is no number goes as JSON null, which the skill reads as missing.
    return { params: { [row.param]: row.numeric ? Number(text) : text } };
  }
  if (tool === 'notify') return { params: { title: QUICK_TEXTS.notifyTitle, message: QUICK_TEXTS.notifyMessage } };
  if (tool === 'quickNote') return { params: { action: 'list' } };
  if (tool === 'textTransform') return text ? { params: { text, operation: 'wordcount' } } : { pending: { name: tool, prompt: QUICK_TEXTS.textPrompt } };
  return { params: {} };
}

export async function runQuickSkill(name: string, host: QuickSkillHost, run: RunSkill, answering = false): Promise<void> {
  let rowId: string | null = null;
  try {
    const input = host.readInput();
    const mapped = mapQuickToolParams(name, input, answering);
    if ('pending' in mapped) {
      host.promptForInput(mapped.pending.prompt);
      return;
    }
    if (input.trim()) host.clearInput();
    host.pushUser(QUICK_TEXTS.runRow(name));
    rowId = host.pushPendingAi(QUICK_TEXTS.running(name), QUICK_TEXTS.toolLabel(name));
    const answer = await run(name, mapped.params);
    if (isRecord(answer) && answer.error) {
      host.finalizeAi(rowId);
      host.pushError(QUICK_TEXTS.error(answer.error), isSettledSkillError(answer.error));
    } else if (isRecord(answer) && answer.screenshot) host.patchAi(rowId, QUICK_TEXTS.screenshot(answer.screenshot));
    else if (typeof answer === 'string') host.patchAi(rowId, answer);
    else host.patchAi(rowId, describeSkillResult(name, answer));
  } catch (err) {
    if (rowId !== null) host.finalizeAi(rowId);
    host.pushError(QUICK_TEXTS.failed(errorMessage(err)), isSettledSkillError(errorMessage(err)));
  }
}
