// Skill and connector tags inside a finished reply: found, removed from the reply row, run one
// at a time (every skill before any connector), each shown as a tool row that its result patches.
// Each tag first passes the server's gate, under the action loop's mode rules: the approval
// dialog asks the user where the mode says so, and a tag the gate refuses never runs.
import { errorMessage } from '../../../../app/common/errors';
import { isRecord } from '../../../../app/common/is-record';
import { describeSkillResult, skillParamsFromText } from './skill-results';
import { checkReplyTag, type ConnectorToolResult, type ReplyTagCheck, runConnectorTool, runTarnoSkill, type SkillResult } from './skills-client';
import { CONNECTOR_TAG, SKILL_TAG } from './reply-tag-rules';

export interface SkillTag {
  name: string;
  params: string;
}
export interface ConnectorTag {
  connectorId: string;
  tool: string;
  query: string;
}

export { hasReplyTags, SKILL_TAG_MARKERS, withoutReplyTags } from './reply-tag-rules';

export const TAG_TEXTS = {
  running: (name: string, params: string) => (params ? `Running skill: ${name} (${params})...` : `Running skill: ${name}...`),
  skillDone: (name: string, text: string) => `[${name}] ${text.slice(0, 500)}`,
  skillError: (name: string, message: string) => `[${name}] Error: ${message}`,
  searching: (t: ConnectorTag) => `Searching ${t.connectorId}/${t.tool}: "${t.query}"...`,
  connectorDone: (t: ConnectorTag, text: string) => `[${t.connectorId}/${t.tool}] ${text.slice(0, 1000)}`,
  connectorError: (t: ConnectorTag, message: string) => `[${t.connectorId}/${t.tool}] Error: ${message}`,
  skillRefused: (name: string, reason: string) => `[${name}] Not run: ${reason}`,
  connectorRefused: (t: ConnectorTag, reason: string) => `[${t.connectorId}/${t.tool}] Not run: ${reason}`,
} as const;

export const TAG_LOG = {
  found: (n: number) => `[SkillExec] Found ${n} skill tag(s) in AI response`,
  completed: (name: string) => `[SkillExec] ${name} completed:`,
  failed: (name: string) => `[SkillExec] Skill "${name}" failed:`,
  skillsError: '[SkillExec] Error checking skills:',
  connectorDone: (t: ConnectorTag) => `[Connector] ${t.connectorId}/${t.tool} completed`,
  connectorError: '[Connector] Error:',
} as const;

export function parseSkillTags(text: string): SkillTag[] {
  return [...text.matchAll(SKILL_TAG)].map((m) => ({ name: m[1]!, params: m[2] ?? '' }));
}

export function parseConnectorTags(text: string): ConnectorTag[] {
  return [...text.matchAll(CONNECTOR_TAG)].map((m) => ({ connectorId: m[1]!, tool: m[2]!, query: m[3]! }));
}

/** A skill tag's parameter record: empty, a JSON object as it is, or the per-skill mapping. */
export function skillParams(tag: SkillTag): Record<string, unknown> {
  if (tag.params === '') return {};
  try {
    const parsed: unknown = JSON.parse(tag.params);
    if (isRecord(parsed)) return parsed;
  } catch {
    /* plain text */
  }
  return skillParamsFromText(tag.name, tag.params);
}

export function skillAnswerText(name: string, answer: SkillResult): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer.result === 'string') return answer.result;
  if (isRecord(answer.result) || Array.isArray(answer.result)) {
    return describeSkillResult(name, answer.result) || JSON.stringify(answer.result, null, 2);
  }
  if ('response' in answer && answer.response !== undefined) return typeof answer.response === 'string' ? answer.response : JSON.stringify(answer.response);
  if (typeof answer.text === 'string') return answer.text;
  return JSON.stringify(answer, null, 2);
}

export function connectorAnswerText(result: ConnectorToolResult): string {
  if (result.success && result.result !== undefined && result.result !== null) {
    return typeof result.result === 'string' ? result.result : JSON.stringify(result.result, null, 2);
  }
  if (result.error) return `Error: ${String(result.error)}`;
  return JSON.stringify(result, null, 2);
}

export interface ReplyTagHooks {
  stripTagsOnMessage: (text: string) => void;
  pushToolRow: (text: string) => string;
  patchToolRow: (id: string, text: string) => void;
}

export interface ReplyTagEnv {
  runTarnoSkill: (name: string, params: Record<string, unknown>) => Promise<SkillResult>;
  runConnectorTool: (connectorId: string, tool: string, query: string) => Promise<ConnectorToolResult>;
  /** Whether the tag may run: null to run it, else why not (after the user's answer, where asked). */
  gate: (tag: ReplyTagCheck) => Promise<string | null>;
  log: (...args: unknown[]) => void;
}

export const defaultTagEnv: ReplyTagEnv = { runTarnoSkill, runConnectorTool, gate: checkReplyTag, log: (...a) => console.log(...a) };

export async function runReplyTags(text: string | undefined, hooks: ReplyTagHooks, env: ReplyTagEnv = defaultTagEnv): Promise<string> {
  let clean = text ?? '';
  try {
    const skills = parseSkillTags(clean);
    if (skills.length > 0) {
      env.log(TAG_LOG.found(skills.length));
      clean = clean.replace(SKILL_TAG, '').trim();
      hooks.stripTagsOnMessage(clean);
      for (const tag of skills) {
        try {
          const id = hooks.pushToolRow(TAG_TEXTS.running(tag.name, tag.params));
          const refusal = await env.gate({ tag: 'skill', name: tag.name, preview: tag.params });
          if (refusal !== null) {
            hooks.patchToolRow(id, TAG_TEXTS.skillRefused(tag.name, refusal));
            continue;
          }
          const result = skillAnswerText(tag.name, await env.runTarnoSkill(tag.name, skillParams(tag)));
          hooks.patchToolRow(id, TAG_TEXTS.skillDone(tag.name, result));
          env.log(TAG_LOG.completed(tag.name), result.slice(0, 100));
        } catch (err) {
          env.log(TAG_LOG.failed(tag.name), errorMessage(err));
          hooks.pushToolRow(TAG_TEXTS.skillError(tag.name, errorMessage(err)));
        }
      }
    }
  } catch (err) {
    env.log(TAG_LOG.skillsError, err);
  }
  try {
    const connectors = parseConnectorTags(clean);
    if (connectors.length > 0) {
      clean = clean.replace(CONNECTOR_TAG, '').trim();
      hooks.stripTagsOnMessage(clean);
      for (const tag of connectors) {
        try {
          const id = hooks.pushToolRow(TAG_TEXTS.searching(tag));
          const refusal = await env.gate({ tag: 'connector', connectorId: tag.connectorId, tool: tag.tool, preview: tag.query });
          if (refusal !== null) {
            hooks.patchToolRow(id, TAG_TEXTS.connectorRefused(tag, refusal));
            continue;
          }
          const result = connectorAnswerText(await env.runConnectorTool(tag.connectorId, tag.tool, tag.query));
          hooks.patchToolRow(id, TAG_TEXTS.connectorDone(tag, result));
          env.log(TAG_LOG.connectorDone(tag));
        } catch (err) {
          hooks.pushToolRow(TAG_TEXTS.connectorError(tag, errorMessage(err)));
        }
      }
    }
  } catch (err) {
    env.log(TAG_LOG.connectorError, err);
  }
  return clean;
}
