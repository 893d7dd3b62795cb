// The per-turn record every action of a TarnoClaw turn receives, in the first pass and in every
// observe round. Only what the gate and the runner read is typed here.
import type { BrowserAction, BrowserActionResult } from '../../../browser/routes.js';
import type { SseResponse } from '../../../http/sse.js';
import type { OpenLauncher } from '../../open-intent/open-target.js';
import type { ConnectorToolResult } from '../../../subsystems.js';

import type { ShellGuardPermissions, ShellGuardValidator } from '../../../guards/command-gate.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import type { HiddenPlace, SandboxPlan } from '../../../process/sandbox/sandbox-rules.js';
import type { ApprovalDetails } from '../../../../common/wire/rovevuda.js';
import type { WritePathCheck } from '../../../storage/validate-write-path.js';
import type { UnaskedLedger } from './unasked-ledger.js';
import type { ApprovalVerdict } from '../cli/runtime-rules.js';

export type { ApprovalVerdict } from '../cli/runtime-rules.js';

/** Where and how a turn's commands run. */
export interface WorkPlace {
  /** The folder every command runs in; the validator judges relative paths against it. */
  folder: string;
  /** The user's home: the commands' HOME. */
  home: string;
  /** What confines a command that runs unasked. */
  sandbox: CommandSandbox;
  /** The user let this task's commands reach the network, where their reading says they need it. */
  allowNetwork: boolean;
  /** Places the sandbox hides besides the home's secret ones (the app's data folder). */
  hidden: readonly HiddenPlace[];
  /** What unasked actions changed in work folders; without it nothing is recorded or named. */
  ledger?: UnaskedLedger;
}

export interface ShellRun {
  timeoutMs: number;
  signal: AbortSignal;
  /** The work folder; the command's HOME is `home`. */
  cwd?: string;
  home?: string;
  /** Run inside the system's sandbox by this plan. */
  confine?: { sandbox: CommandSandbox; plan: SandboxPlan };
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  captureBytes?: number;
}

/** Runs one command line; settles with its output or raises its failure. */
export type ShellRunner = (command: string, run: ShellRun) => Promise<{ stdout: string; stderr: string }>;

export type GateValidator = ShellGuardValidator;
export type GatePermissions = ShellGuardPermissions;

export interface ActionContext {
  actionResults: string[];
  toolsUsed: string[];
  sse: () => readonly SseResponse[];
  sendEvent?: (client: SseResponse, frame: Record<string, unknown>) => void;
  /**
   * With `ask`, the user is asked even in a mode that approves at once (never sent in "bypass");
   * `details` is what the dialog shows beside the action (work folder, effects, why, where to run).
   */
  requestApproval: (actionType: string, actionParam: string, options?: { ask?: boolean; details?: ApprovalDetails }) => Promise<ApprovalVerdict>;
  /** The approval mode read once for the turn; a missing one counts as "ask". */
  approvalMode?: string;
  /** Runs an exec action's command; the system shell when absent. */
  runShell?: ShellRunner;
  /** Where commands run and what confines them; without it, the home folder and no sandbox. */
  workPlace?: WorkPlace;
  /** The server's one validator and one permission engine; either missing refuses every command. */
  guards: { commandValidator?: GateValidator | null; permissions?: GatePermissions | null };
  signal: AbortSignal;
  turnId: string | null;
  log?: { log(line: string): void; warn(line: string): void };
  /** The server's browser-action operation; it answers "not available" without the desktop shell. */
  browserAction?: (action: BrowserAction) => Promise<BrowserActionResult>;
  /** The connector registry; without one, a connector action answers that connectors are not available. */
  connectors?: ConnectorCaller | null;
  /** The write-path rule: the absolute path, or a raised refusal. */
  validateWritePath?: WritePathCheck;
  /** Which hosts count as this computer's or the local network's, for previews; the outbound table's rule when absent. */
  isLocalHost?: (host: string) => boolean;
  /** The last browser capture of the turn. */
  capturedScreenshot?: { dataUrl: string } | null;
  /** The platform opener. */
  open?: OpenLauncher;
  /** A process starter for the opener; the platform's own when absent. */
  spawn?: unknown;
  /** Working folder for code intelligence. */
  workDir?: string;
  /** One code-intelligence query; it answers its Markdown, failures as a warning line. */
  runCodeIntel?: (query: CodeIntelQuery) => Promise<string>;
}

export interface ConnectorCaller {
  executeTool(connectorId: string, toolName: string, params: Record<string, unknown>): Promise<ConnectorToolResult>;
}

export interface CodeIntelQuery {
  op: string;
  file?: unknown;
  line?: unknown;
  col?: unknown;
  newName?: unknown;
  workDir?: string;
  /** The folder the project and the file must lie inside (by real path): the work folder of a query run unasked. */
  within?: string;
}
