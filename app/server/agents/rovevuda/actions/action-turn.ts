// Builds a TarnoClaw turn's `ActionContext` from the server's own parts: the one command
// validator and permission engine the skill path uses, the browser bridge, the connectors, code
// intelligence, the runtime's event stream and approvals, and the approval mode read once, as the
// message arrives.
import type { BrowserAction, BrowserActionResult } from '../../../browser/routes.js';
import { spawnOpenTarget } from '../../../process/platform-opener.js';
import type { OpenLauncher } from '../../open-intent/open-target.js';
import type { ActionContext, CodeIntelQuery, ConnectorCaller, GatePermissions, GateValidator, ShellRunner, WorkPlace } from './action-context.js';
import { approvalForMode } from './action-gate.js';
import type { RovevudaRuntime } from '../cli/runtime.js';

export interface ActionTurnParts {
  commandValidator: GateValidator | null;
  permissions: GatePermissions | null;
  browserAction: (action: BrowserAction) => Promise<BrowserActionResult>;
  /** The connectors subsystem: the configured connectors and their tools. */
  connectors: ConnectorCaller;
  /** The server's one code intelligence. */
  codeIntel: { runCodeIntel(query: CodeIntelQuery): Promise<{ markdown: string }> };
  runtime: Pick<RovevudaRuntime, 'getSSE' | 'requestApproval'>;
  getApprovalMode: () => string;
  /** The platform opener; the real one when absent. */
  open?: OpenLauncher;
  /** What runs an exec action's command; the system shell when absent. */
  runShell?: ShellRunner;
  /** Where the turn's commands run and what confines them. */
  workPlace?: WorkPlace;
  log?: { log(line: string): void; warn(line: string): void };
}

export function createActionContext(parts: ActionTurnParts, turn: { signal: AbortSignal; turnId: string | null }): ActionContext {
  const log = parts.log ?? console;
  const mode = parts.getApprovalMode();
  return {
    actionResults: [],
    toolsUsed: [],
    sse: () => parts.runtime.getSSE(),
    requestApproval: approvalForMode(
      mode,
      (type, param, turnId, details) => (details ? parts.runtime.requestApproval(type, param, turnId, details) : parts.runtime.requestApproval(type, param, turnId)),
      turn.turnId,
      log,
    ),
    approvalMode: mode,
    ...(parts.runShell && { runShell: parts.runShell }),
    ...(parts.workPlace && { workPlace: parts.workPlace, workDir: parts.workPlace.folder }),
    guards: { commandValidator: parts.commandValidator, permissions: parts.permissions },
    browserAction: parts.browserAction,
    connectors: parts.connectors,
    runCodeIntel: async (query) => (await parts.codeIntel.runCodeIntel(query)).markdown,
    capturedScreenshot: null,
    open: parts.open ?? spawnOpenTarget,
    signal: turn.signal,
    turnId: turn.turnId,
    log,
  };
}
