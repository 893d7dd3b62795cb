// The pure pieces of one provider-form Codex CLI run: its argument list, the busy tracker the
// watchdog asks before it kills a silent run, and the thread id that starts the heartbeat.

export const RUN_TIMEOUT_MS = 300_000;
export const REASONING_EFFORTS = ['medium', 'high', 'xhigh'] as const;
export const DEFAULT_REASONING_EFFORT = 'xhigh';

/** Always one of the accepted efforts, so a stale value in any configuration is overridden. */
export function sanitiseEffort(effort: unknown): string {
  if (typeof effort !== 'string') return DEFAULT_REASONING_EFFORT;
  const value = effort.trim().toLowerCase();
  return (REASONING_EFFORTS as readonly string[]).includes(value) ? value : DEFAULT_REASONING_EFFORT;
}

/** A read-only one-shot turn that ignores every configuration and instruction file around it. */
export function buildExecArgs(model?: string, workingDir?: string, reasoningEffort?: unknown): string[] {
  const args = [
    'exec',
    '-s',
    'read-only',
    '--skip-git-repo-check',
    '--ignore-user-config',
    '--ignore-rules',
    '--ephemeral',
    '-c',
    `model_reasoning_effort="${sanitiseEffort(reasoningEffort)}"`,
    '-c',
    'project_doc_max_bytes=0',
  ];
  if (workingDir) args.push('-C', workingDir);
  args.push('--color', 'never');
  if (model) args.push('-m', model);
  args.push('--json', '-');
  return args;
}

export interface ExecBusyTracker {
  feed(chunk: unknown): void;
  isBusy(): boolean;
}

const STARTED = /"type"\s*:\s*"item\.started"/g;
const COMPLETED = /"type"\s*:\s*"item\.completed"/g;

/** Open tool or command items mean work is running even while the output is silent. */
export function makeExecBusyTracker(): ExecBusyTracker {
  let started = 0;
  let completed = 0;
  let carry = '';
  return {
    feed(chunk: unknown) {
      const text = carry + (typeof chunk === 'string' ? chunk : '');
      const cut = text.lastIndexOf('\n');
      if (cut < 0) {
        carry = text;
        return;
      }
      const complete = text.slice(0, cut);
      carry = text.slice(cut + 1);
      started += complete.match(STARTED)?.length ?? 0;
      completed += complete.match(COMPLETED)?.length ?? 0;
    },
    isBusy: () => started > completed,
  };
}

const THREAD_STARTED = /"type"\s*:\s*"thread\.started"[^\n]*?"thread_id"\s*:\s*"([A-Za-z0-9_-]+)"/;

export function threadIdFrom(stdout: unknown): string {
  if (typeof stdout !== 'string') return '';
  return THREAD_STARTED.exec(stdout)?.[1] ?? '';
}
