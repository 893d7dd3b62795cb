// A sign of life for a Codex run that is silent on its output: while the model reasons, the
// CLI keeps appending to the thread's rollout file under `sessions` in its home. Each change of
// that file is reported, and the caller feeds it to its inactivity watchdog; the ceiling is
// never the heartbeat's business. Every failure here is silent and can only miss a sign of life.
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { listFilesSync } from '../../storage/list-files.js';

export const HEARTBEAT_INTERVAL_MS = 10_000;

export interface FileStamp {
  size?: number;
  mtimeMs?: number;
}

export interface SessionHeartbeatOptions {
  codexHome?: string;
  /** Searched after `codexHome`; the user's own `.codex` by default. */
  fallbackHomes?: readonly string[];
  onActivity: () => void;
  intervalMs?: number;
  findSessionFile?: (sessionRoot: string, threadId: string) => string | null | undefined;
  statFile?: (path: string) => FileStamp;
}

export interface SessionHeartbeat {
  setThreadId(threadId: unknown): void;
  stop(): void;
}

/** Every ".jsonl" file under the root, depth first; unreadable folders and links are skipped. */
export function listRolloutFiles(root: string): string[] {
  return listFilesSync(root, { keep: (name) => name.toLowerCase().endsWith('.jsonl') });
}

export function findSessionFileByThreadId(root: string, threadId: unknown, list: (root: string) => string[] = listRolloutFiles): string | null {
  const id = String(threadId ?? '').trim().toLowerCase();
  if (id === '') return null;
  let candidates: string[];
  try {
    candidates = list(root);
  } catch {
    return null;
  }
  return candidates.find((file) => nodePath.basename(file).toLowerCase().includes(id)) ?? null;
}

function stampOf(stat: FileStamp): string {
  const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return `${n(stat.mtimeMs)}:${n(stat.size)}`;
}

export function makeCodexSessionHeartbeat(options: SessionHeartbeatOptions): SessionHeartbeat {
  const homes = [options.codexHome, ...(options.fallbackHomes ?? [nodePath.join(homedir(), '.codex')])];
  const roots: string[] = [];
  for (const home of homes) {
    if (typeof home !== 'string' || home === '') continue;
    const root = nodePath.join(home, 'sessions');
    if (!roots.includes(root)) roots.push(root);
  }
  const find = options.findSessionFile ?? ((root: string, id: string) => findSessionFileByThreadId(root, id));
  const stat = options.statFile ?? ((file: string) => statSync(file));
  let threadId = '';
  let tracked: string | null = null;
  let lastStamp: string | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const poll = (): void => {
    if (stopped || roots.length === 0 || threadId === '') return;
    if (!tracked) {
      for (const root of roots) {
        let file: string | null | undefined;
        try {
          file = find(root, threadId);
        } catch {
          file = null;
        }
        if (file) {
          tracked = file;
          break;
        }
      }
      if (!tracked) return;
    }
    let stamp: string;
    try {
      stamp = stampOf(stat(tracked));
    } catch {
      // Gone or unreadable: searched for again at the next poll, with a new baseline.
      tracked = null;
      lastStamp = null;
      return;
    }
    if (lastStamp === null) {
      lastStamp = stamp;
      return;
    }
    if (stamp === lastStamp) return;
    lastStamp = stamp;
    try {
      options.onActivity();
    } catch {
      /* an observer's failure must never touch the run */
    }
  };

  return {
    setThreadId(id: unknown) {
      if (stopped) return;
      const next = String(id ?? '').trim();
      if (next === '' || next === threadId) return;
      threadId = next;
      tracked = null;
      lastStamp = null;
      poll();
      if (!timer) {
        timer = setInterval(poll, options.intervalMs ?? HEARTBEAT_INTERVAL_MS);
        timer.unref?.();
      }
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
