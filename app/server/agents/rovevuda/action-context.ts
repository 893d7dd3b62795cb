// The per-turn record every action of a TarnoClaw turn receives, in the first pass and in every
// observe round. Only what the gate and the runner read is typed here.
import type { SseResponse } from '../../http/sse.js';

export interface GateValidator {
  validate(command: string, context?: { source?: string }): { verdict: string; reason?: string | null };
}

export interface GatePermissions {
  checkSync(toolName: string, subject?: unknown): { decision: 'allow' | 'deny'; reason: string };
}

export interface ActionContext {
  actionResults: string[];
  toolsUsed: string[];
  sse: () => readonly SseResponse[];
  sendEvent?: (client: SseResponse, frame: Record<string, unknown>) => void;
  requestApproval: (actionType: string, actionParam: string) => Promise<boolean>;
  /** The server's one validator and one permission engine; either missing refuses every command. */
  guards: { commandValidator?: GateValidator | null; permissions?: GatePermissions | null };
  signal: AbortSignal;
  turnId: string | null;
  log?: { log(line: string): void; warn(line: string): void };
}
