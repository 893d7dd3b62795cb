// The records of TarnoClaw's /rovevuda routes and of its event stream, as the server sends them
// and the pages read them.

/** The frame types of /rovevuda/events; each frame is {type, ...fields, turnId?}. */
export type AgentStreamEventType = 'connected' | 'status' | 'activity' | 'chunk' | 'response' | 'error' | 'approval' | 'preview' | 'reminder';

/** An action waiting for the user; answered by POST /rovevuda/approval with {id, allowed, where?}. */
export interface ApprovalRequest {
  type: 'approval';
  /** "1", "2", ...: compared as text. */
  id: string;
  actionType: string;
  /** The action's parameter, at most 300 characters and "...". */
  preview: string;
  /** A command's work folder: where it runs. */
  workFolder?: string;
  /** What a command does, in plain words ("writes ~/.bashrc"). */
  effects?: string[];
  /** Why it is asked, when the sandbox kept it from something ("needs to write outside the work folder"). */
  note?: string;
  /** A command where a sandbox exists: the user picks where it runs, in the sandbox unless "outside". */
  choosePlace?: true;
  /** What actions the user never saw changed in the work folder since something last ran outside the sandbox. */
  changed?: UnaskedChanges;
  turnId?: string;
}

/** The files that unasked actions changed in a work folder, as an approval names them. */
export interface UnaskedChanges {
  /** The clock time of the first change ("10:42"). */
  since: string;
  /** Paths relative to the work folder, at most a dialog's worth. */
  files: string[];
  /** How many more changed beyond those named. */
  more: number;
  /** Not every change could be looked at (a folder too large, a record that could not be read): other files may have changed too. */
  partial?: true;
}

/** What an approval shows beside the action itself. */
export type ApprovalDetails = Pick<ApprovalRequest, 'workFolder' | 'effects' | 'note' | 'choosePlace' | 'changed'>;

/** Where an approved command runs. */
export type RunPlace = 'sandbox' | 'outside';

/** POST /rovevuda/approval. `where` counts only for a request with `choosePlace`; the sandbox when absent. */
export interface ApprovalAnswer {
  id: string;
  allowed: boolean;
  where?: RunPlace;
}

/** GET and POST /rovevuda/permission-mode answer the effective mode: a stored "plan" is "ask". */
export interface PermissionModeAnswer {
  mode: 'ask' | 'auto' | 'bypass';
  success?: true;
  /** One line on what confines "auto" on this computer (or that nothing does). */
  sandbox?: string;
}

export interface RovevudaModelRow {
  id: string;
  name: string;
  lmId: string;
  variant?: string;
  contextWindow: number;
  description: string;
}

/** GET /rovevuda/models. */
export interface RovevudaModelsAnswer {
  models: RovevudaModelRow[];
  active: string;
}

/** POST /rovevuda/stop. */
export interface RovevudaStopAnswer {
  success: true;
  state: 'idle';
}

/** POST /rovevuda/reset. */
export interface RovevudaResetAnswer {
  ok: true;
  sessionId: string;
}

/** POST /rovevuda/message: the body the page posts. */
export interface RovevudaMessageBody {
  message: string;
  sessionId?: string | null;
  /** A data URL shown to the chat model that answers. */
  image?: string;
  /** A provider's registry id, picked by the user. */
  cloudProvider?: string;
  reasoningEffort?: string;
  clientTurnId?: string;
  /** false makes the turn private. */
  retainHistory?: boolean;
  /** The folder the task works in (under the home folder); Tarno's own workspace when absent. */
  workDir?: string;
  /** The task's commands may reach the network, where their reading says they need it. */
  allowNetwork?: boolean;
}

/** POST /rovevuda/message: the turn was accepted; it answers on /rovevuda/events. */
export interface RovevudaAccepted {
  accepted: true;
  /** The chat model's name, when one answers rather than the RoveVuda CLI. */
  provider?: string;
  /** The request's `clientTurnId`, when it had one. */
  turnId?: string;
}

/**
 * POST /rovevuda/tag-gate: a skill or connector tag of a reply, before the page runs it. `preview`
 * is its parameters as the page read them (shown in the approval); `allowNetwork` the task's choice.
 */
/** `from: 'chat'` for a chat agent's reply: its tags are the chat's own tools, not TarnoClaw's task. */
export type TagGateRequest = ReplyTagName & { preview?: string; allowNetwork?: boolean; from?: 'chat' };

/** A reply's skill tag by its skill, or its connector tag by connector and tool. */
export type ReplyTagName = { tag: 'skill'; name: string } | { tag: 'connector'; connectorId: string; tool: string };

/** Run it, or not and why (a line for the tool row). */
export type TagGateAnswer = { allowed: true } | { allowed: false; reason: string };
