// The collaboration markers agents write into their output: names, patterns, caps, the attribute
// reader, the scrub that neutralises marker tags in text from anyone else, and event summaries.
// Every pattern is global: callers scan with matchAll or replace, never with a stateful test().
import { COLLAB_MARKER_NAMES, MARKER_STRIPPED, scrubMarkers } from '../../../../common/collab-markers.js';
import type { IdMap } from '../../graph/id-map.js';
import { idMap, setId } from '../../graph/id-map.js';

// One list and one scrub for the whole system, shared with the memory system's prompts.
export const _MARKER_NAMES = COLLAB_MARKER_NAMES;

export type MarkerName = (typeof _MARKER_NAMES)[number];

export const MARKER_TOKEN = MARKER_STRIPPED;

export { scrubMarkers };

function genericBlock(name: string): RegExp {
  return new RegExp(`<${name}\\b([^>]*)>([\\s\\S]*?)</${name}>`, 'gi');
}

const QUOTED_ID = `["']([^"']+)["']`;

export const MSG_RE = genericBlock('MSG');
export const DELEGATE_RE = genericBlock('DELEGATE');
export const SEND_RE = genericBlock('SEND');
export const ADD_TASK_RE = genericBlock('ADD_TASK');
export const REVISE_RE = genericBlock('REVISE');
export const ACK_RE = new RegExp(`<ACK\\s+ref=${QUOTED_ID}\\s*/?>`, 'gi');
export const REPLY_RE = new RegExp(`<REPLY\\s+ref=${QUOTED_ID}[^>]*>([\\s\\S]*?)</REPLY>`, 'gi');
export const ASK_RE = new RegExp(`<ASK\\s+to=${QUOTED_ID}\\s*>([\\s\\S]*?)</ASK>`, 'gi');

export const RESERVED_TASK_IDS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'] as const;
export const RESERVED_TASK_ID_RE = new RegExp(`^(?:${RESERVED_TASK_IDS.join('|')})$`, 'i');

export const MAX_ASKS_PER_TURN = 2;
export const MAX_ASK_BODY_LEN = 800;
export const MAX_ASK_ANSWER_LEN = 1200;
export const MISSION_ASK_BUDGET = 100;
export const MAX_ADD_TASKS_PER_OUTPUT = 3;
export const MAX_DYNAMIC_DEPTH = 2;
export const MAX_REVISES_PER_OUTPUT = 5;
export const MAX_REVISIONS_PER_TASK = 3;
export const MAX_REVISION_TEXT_LEN = 500;
export const MAX_PARALLEL_DELEGATIONS = 4;
export const SUMMARY_MAX = 200;

function asText(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return typeof text === 'string' ? text : String(text);
}

const ATTR_PAIR = /(\w+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Name to value over an attribute block; later pairs win; unquoted values are skipped. */
export function parseTagAttrs(attrBlock: unknown): IdMap<string> {
  const attrs = idMap<string>();
  const block = asText(attrBlock);
  for (const m of block.matchAll(ATTR_PAIR)) setId(attrs, m[1], m[2] ?? m[3] ?? '');
  return attrs;
}

export interface PendingMessage {
  attrs: IdMap<string>;
  body: string;
}

/** Takes every addressed MSG tag out of a text, in order; a tag without `to` stays in it. */
export function extractMessages(text: string): { draft: string; messages: PendingMessage[] } {
  const messages: PendingMessage[] = [];
  const draft = text.replace(MSG_RE, (whole, attrBlock: string, body: string) => {
    const attrs = parseTagAttrs(attrBlock);
    if (!attrs.to) return whole;
    messages.push({ attrs, body: body.trim() });
    return '';
  });
  return { draft, messages };
}

const LEADING_FENCE = /^```[A-Za-z]*\s*/;

/** A one-line summary for events and notes, at most `max` characters, scrubbed last. */
export function eventSummary(text: unknown, max: number = SUMMARY_MAX): string {
  const raw = asText(text);
  if (raw === '') return '';
  const flat = raw.replace(LEADING_FENCE, '').replace(/\s+/g, ' ').trim();
  const cut = flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
  return scrubMarkers(cut);
}
